// GS1 element strings, as medicine packs carry them in a GS1 DataMatrix or GS1-128: the GTIN, the
// lot, the expiry, a serial number and the ANVISA registration, one after the other, each behind
// its application identifier (AI). Pure functions: no clock of their own (the century of a
// two-digit year depends on the current year, which the caller hands in).
//
// What a reading can look like by the time it reaches the app:
// - the decoder's text with a symbology identifier first ("]d2" DataMatrix, "]C1" GS1-128,
//   "]Q3" QR) and the group separator GS (ASCII 29) between fields;
// - the same without the identifier, sometimes with a GS first;
// - the printed form with parentheses, "(01)07891234567895(17)270600(10)L2405A";
// - a keyboard-wedge scanner's text, where the terminal was set to type another character for GS
//   (the `separator` option, e.g. "~" or "|": characters that never occur inside a GS1 field).
//
// Anything malformed is refused whole, never half read: a wrong check digit, a date that does not
// exist, a field longer than its AI allows (what a lost GS looks like), an AI that is not known.

export const GS = '\u001d';

/** The fields the app uses, all as texts; dates as ISO "YYYY-MM-DD". */
export interface Gs1Fields {
  /** AI 01, the 14 digits. */
  gtin: string;
  /** AI 10. */
  lot: string | null;
  /** AI 17, with day 00 read as the last day of the month. */
  expiry: string | null;
  /** AI 11. */
  productionDate: string | null;
  /** AI 21. */
  serial: string | null;
  /** AI 713, the Brazilian medicine registration. */
  anvisaRegistration: string | null;
  /** AI 30 or 37, the count of units. */
  count: number | null;
}

export type Gs1Reading =
  /** Not a GS1 element string: read it as a plain barcode or an address label. */
  | { kind: 'plain' }
  | { kind: 'gs1'; fields: Gs1Fields; elements: readonly Gs1Element[] }
  /** Meant as GS1 but malformed; `message` is for the operator. */
  | { kind: 'invalid'; message: string };

export interface Gs1Element {
  ai: string;
  value: string;
}

export interface Gs1Options {
  /** The current year (e.g. 2026), for the century of two-digit years. */
  currentYear: number;
  /** The character a keyboard-wedge scanner types for GS, or null when it is not set. */
  separator?: string | null;
}

export const GS1_INVALID_PREFIX = 'Código GS1 inválido: ';

const SYMBOLOGY_IDS = [']d2', ']C1', ']Q3', ']e0', ']J1'];

/** Characters allowed in the alphanumeric fields (GS1's character set 82). */
const CSET82 = /^[!"%&'()*+,\-./0-9:;<=>?A-Z_a-z]*$/;

type Format =
  | { kind: 'gtin' }
  | { kind: 'date'; field: 'expiry' | 'productionDate' | null }
  | { kind: 'text'; max: number; field: 'lot' | 'serial' | 'anvisaRegistration' | null }
  | { kind: 'count'; max: number };

/** The AIs the app reads, with their format. */
const KNOWN: Record<string, Format> = {
  '01': { kind: 'gtin' },
  '10': { kind: 'text', max: 20, field: 'lot' },
  '11': { kind: 'date', field: 'productionDate' },
  '13': { kind: 'date', field: null },
  '15': { kind: 'date', field: null },
  '16': { kind: 'date', field: null },
  '17': { kind: 'date', field: 'expiry' },
  '21': { kind: 'text', max: 20, field: 'serial' },
  '30': { kind: 'count', max: 8 },
  '37': { kind: 'count', max: 8 },
  '713': { kind: 'text', max: 20, field: 'anvisaRegistration' },
};

/**
 * AIs whose data has a length fixed by GS1 for every AI starting with these two digits, so no
 * separator follows them: the data length after the AI.
 */
const PREDEFINED_DATA_LENGTH: Record<string, number> = {
  '00': 18,
  '01': 14,
  '02': 14,
  '03': 14,
  '04': 16,
  '11': 6,
  '12': 6,
  '13': 6,
  '14': 6,
  '15': 6,
  '16': 6,
  '17': 6,
  '18': 6,
  '19': 6,
  '20': 2,
  '31': 6,
  '32': 6,
  '33': 6,
  '34': 6,
  '35': 6,
  '36': 6,
  '41': 13,
};

/** How many digits the AI has, from its first two; undefined for no AI GS1 defines. */
function aiLength(firstTwo: string): number | undefined {
  const n = Number(firstTwo);
  if (!/^\d\d$/.test(firstTwo)) return undefined;
  if (n <= 2 || (n >= 10 && n <= 22) || n === 30 || n === 37 || n >= 90) return 2;
  if ((n >= 23 && n <= 25) || (n >= 40 && n <= 42) || n === 71) return 3;
  if ((n >= 31 && n <= 36) || n === 39 || n === 43 || n === 70 || n === 72 || (n >= 80 && n <= 82)) return 4;
  return undefined;
}

/** Longest data of an AI the app does not read, when it is not of predefined length. */
const OTHER_MAX = 90;

function invalid(reason: string): Gs1Reading {
  return { kind: 'invalid', message: GS1_INVALID_PREFIX + reason };
}

/** True when the 14 digits end in their GS1 mod-10 check digit. */
export function hasValidCheckDigit(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  let sum = 0;
  const body = digits.slice(0, -1);
  for (let i = 0; i < body.length; i++) {
    const digit = body.charCodeAt(body.length - 1 - i) - 48;
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** YYMMDD to ISO; day 00 is the last day of the month; the century by GS1's sliding window. */
export function gs1DateToIso(yymmdd: string, currentYear: number): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const month = Number(yymmdd.slice(2, 4));
  let day = Number(yymmdd.slice(4, 6));
  const century = Math.floor(currentYear / 100) * 100;
  const difference = yy - (currentYear % 100);
  const year = difference >= 51 ? century - 100 + yy : difference <= -50 ? century + 100 + yy : century + yy;
  if (month < 1 || month > 12) return null;
  const last = daysInMonth(year, month);
  if (day === 0) day = last;
  if (day > last) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** What marks a text as meant for GS1, before any parsing. */
function hasGs1Marker(text: string, separator: string | null): boolean {
  return (
    SYMBOLOGY_IDS.some((id) => text.startsWith(id)) ||
    text.includes(GS) ||
    /^\(\d{2,4}\)/.test(text) ||
    (separator !== null && separator !== '' && text.includes(separator))
  );
}

/** The element string in the decoder's form: no identifier, GS between fields, none first. */
function toRawForm(text: string, separator: string | null): string {
  let raw = text;
  for (const id of SYMBOLOGY_IDS) {
    if (raw.startsWith(id)) {
      raw = raw.slice(id.length);
      break;
    }
  }
  if (separator !== null && separator !== '') raw = raw.split(separator).join(GS);
  while (raw.startsWith(GS)) raw = raw.slice(1);
  while (raw.endsWith(GS)) raw = raw.slice(0, -1);
  return raw;
}

/** Splits the printed form "(01)…(10)…" into its elements, or null when it is not that form whole. */
function splitParenthesised(text: string): Gs1Element[] | null {
  const elements: Gs1Element[] = [];
  const pattern = /\((\d{2,4})\)([^()]*)/y;
  let at = 0;
  while (at < text.length) {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    elements.push({ ai: match[1], value: match[2] });
    at = pattern.lastIndex;
  }
  return elements;
}

/** Splits the decoder's form into elements by the AIs' lengths and the separators. */
function splitRaw(raw: string): Gs1Element[] | string {
  const elements: Gs1Element[] = [];
  let at = 0;
  while (at < raw.length) {
    const length = aiLength(raw.slice(at, at + 2));
    if (length === undefined || at + length > raw.length) return `AI desconhecido em "${raw.slice(at, at + 4)}"`;
    const ai = raw.slice(at, at + length);
    if (!/^\d+$/.test(ai)) return `AI desconhecido em "${raw.slice(at, at + 4)}"`;
    at += length;
    const fixed = PREDEFINED_DATA_LENGTH[ai.slice(0, 2)];
    if (fixed !== undefined) {
      const value = raw.slice(at, at + fixed);
      if (value.length < fixed || value.includes(GS)) return `campo (${ai}) incompleto`;
      elements.push({ ai, value });
      at += fixed;
      // Some printers put a separator after a fixed field as well.
      if (raw[at] === GS) at++;
    } else {
      const end = raw.indexOf(GS, at);
      const stop = end === -1 ? raw.length : end;
      elements.push({ ai, value: raw.slice(at, stop) });
      at = end === -1 ? raw.length : end + 1;
    }
  }
  return elements;
}

/** Checks the elements and reads the app's fields out of them. */
function readElements(elements: readonly Gs1Element[], currentYear: number): Gs1Reading {
  const fields: Gs1Fields = { gtin: '', lot: null, expiry: null, productionDate: null, serial: null, anvisaRegistration: null, count: null };
  const seen = new Set<string>();
  for (const { ai, value } of elements) {
    if (seen.has(ai)) return invalid(`AI (${ai}) repetido`);
    seen.add(ai);
    if (aiLength(ai.slice(0, 2)) !== ai.length) return invalid(`AI (${ai}) desconhecido`);
    const format = KNOWN[ai];
    const fixed = PREDEFINED_DATA_LENGTH[ai.slice(0, 2)];
    if (format === undefined) {
      if (
        fixed !== undefined ? value.length !== fixed || !/^\d+$/.test(value) : value.length === 0 || value.length > OTHER_MAX || !CSET82.test(value)
      ) {
        return invalid(`campo (${ai}) malformado`);
      }
      continue;
    }
    switch (format.kind) {
      case 'gtin':
        if (!/^\d{14}$/.test(value)) return invalid(`o GTIN (01) deve ter 14 dígitos`);
        if (!hasValidCheckDigit(value)) return invalid(`dígito verificador do GTIN (01) errado`);
        fields.gtin = value;
        break;
      case 'date': {
        const iso = gs1DateToIso(value, currentYear);
        if (iso === null) return invalid(`data (${ai}) inexistente: ${value}`);
        if (format.field !== null) fields[format.field] = iso;
        break;
      }
      case 'text':
        if (value.length === 0) return invalid(`campo (${ai}) vazio`);
        if (value.length > format.max) return invalid(`campo (${ai}) com mais de ${format.max} caracteres`);
        if (!CSET82.test(value)) return invalid(`caractere não permitido no campo (${ai})`);
        if (format.field !== null) fields[format.field] = value;
        break;
      case 'count':
        if (!/^\d+$/.test(value) || value.length > format.max) return invalid(`quantidade (${ai}) malformada`);
        fields.count = Number(value);
        break;
    }
  }
  if (fields.gtin === '') return invalid('falta o GTIN (01)');
  return { kind: 'gs1', fields, elements };
}

/**
 * Reads a scanned or typed code as a GS1 element string. A text with a GS1 marker (symbology
 * identifier, GS, parentheses form, the configured separator) is GS1 or invalid; a text of more
 * than 16 characters starting with "01" is GS1 only when it reads completely, and plain otherwise.
 */
export function readGs1(text: string, options: Gs1Options): Gs1Reading {
  const separator = options.separator ?? null;
  const marked = hasGs1Marker(text, separator);
  const candidate = marked || (text.startsWith('01') && text.length > 16);
  if (!candidate) return { kind: 'plain' };

  let elements: Gs1Element[] | string;
  if (/^\(\d{2,4}\)/.test(text)) {
    elements = splitParenthesised(text) ?? 'parênteses malformados';
  } else {
    const raw = toRawForm(text, separator);
    if (raw === '') return marked ? invalid('código vazio') : { kind: 'plain' };
    elements = splitRaw(raw);
  }
  const reading = typeof elements === 'string' ? invalid(elements) : readElements(elements, options.currentYear);
  if (reading.kind === 'invalid' && !marked) return { kind: 'plain' };
  return reading;
}

/**
 * The code to look up in the catalogue: a GTIN-14 starting with 0 is the EAN-13 of the unit itself
 * (the 0 dropped); any other GTIN-14 is looked up as it is.
 */
export function gtinLookupCode(gtin: string): string {
  return gtin.startsWith('0') ? gtin.slice(1) : gtin;
}

/** An element string in the decoder's form, GS after each field whose length is not predefined. */
export function formatGs1(elements: readonly Gs1Element[], separator = GS): string {
  let text = '';
  elements.forEach(({ ai, value }, index) => {
    text += ai + value;
    const predefined = PREDEFINED_DATA_LENGTH[ai.slice(0, 2)] !== undefined;
    if (!predefined && index < elements.length - 1) text += separator;
  });
  return text;
}

/** The printed form, "(01)…(17)…(10)…". */
export function formatGs1Parenthesised(elements: readonly Gs1Element[]): string {
  return elements.map(({ ai, value }) => `(${ai})${value}`).join('');
}
