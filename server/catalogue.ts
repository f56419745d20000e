// The sample back-end's product catalogue: Brazilian pharmacy products, generated one at a time
// from (seed, index), so page 1000 of a 200,000-product catalogue costs no more than page 1, and
// tests can compute exactly what the server sends.
//
// Every catalogue shows the awkward cases at fixed positions, so even a ten-product catalogue has
// them: ids beyond 2^53 (and the lot ids of those products), barcodes with a leading zero, a
// barcode shared by two neighbouring products, and lots without an id.

import { seededRandom } from '../tools/harness/random.ts';
import { withEan13CheckDigit } from './ean13.ts';
import { toJson } from './json.ts';

export interface CatalogueLot {
  /** Absent for the lots that the back-end sends without an id. */
  idLote?: bigint;
  lote: string;
  /** YYYY-MM-DD. */
  validade: string;
  quantidade: number;
}

/** One product as the import endpoint sends it, members in the order they are written. */
export interface CatalogueProduct {
  id: bigint;
  nomeComercial: string;
  fabricante: string | null;
  nomeGenerico: string | null;
  barcode: string;
  und: string;
  preco: number;
  estoqueTotal: number;
  lotesProduto: CatalogueLot[];
}

export const MAX_CATALOGUE_SIZE = 1_000_000;

/** Id of the product at index 0; the ordinary ids follow it one by one. */
export const FIRST_PRODUCT_ID = 10001n;
/** Big product ids are 2^53 + 1 + 2·index: odd, so no JavaScript number can hold them. */
export const BIG_PRODUCT_ID_BASE = 2n ** 53n + 1n;
/** Lot ids of big-id products are 2^54 + 1 + 8·index + 2·lot: no number can hold them either. */
export const BIG_LOT_ID_BASE = 2n ** 54n + 1n;

/** Where the awkward cases sit: index % every === at. */
export const CATALOGUE_RULES = {
  bigId: { every: 100, at: 3 },
  leadingZeroBarcode: { every: 25, at: 5 },
  /** The product shares the barcode of the product just before it. */
  sharedBarcode: { every: 50, at: 8 },
  /** The product's last lot has no id. */
  lotWithoutId: { every: 20, at: 6 },
} as const;

type Rule = keyof typeof CATALOGUE_RULES;

export function hasRule(rule: Rule, index: number): boolean {
  const { every, at } = CATALOGUE_RULES[rule];
  return index % every === at;
}

export function productId(index: number): bigint {
  return hasRule('bigId', index) ? BIG_PRODUCT_ID_BASE + 2n * BigInt(index) : FIRST_PRODUCT_ID + BigInt(index);
}

function lotId(index: number, lot: number): bigint {
  return hasRule('bigId', index) ? BIG_LOT_ID_BASE + BigInt(index) * 8n + BigInt(lot) * 2n : BigInt(index) * 4n + BigInt(lot) + 1n;
}

/** The index of the product with this id in a catalogue of `size` products, or null. */
export function productIndexForId(id: bigint, size: number): number | null {
  let index: bigint;
  if (id >= BIG_PRODUCT_ID_BASE) {
    if ((id - BIG_PRODUCT_ID_BASE) % 2n !== 0n) return null;
    index = (id - BIG_PRODUCT_ID_BASE) / 2n;
  } else {
    index = id - FIRST_PRODUCT_ID;
  }
  if (index < 0n || index >= BigInt(size)) return null;
  const i = Number(index);
  return productId(i) === id ? i : null;
}

// ---------------------------------------------------------------------------------------------
// Deterministic randomness

function mix32(value: number): number {
  let h = value >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

function seedHash(seed: number): number {
  const low = seed >>> 0;
  const high = Math.floor(seed / 2 ** 32) >>> 0;
  return mix32(mix32(low ^ 0x9e3779b9) ^ mix32(high + 0x7f4a7c15));
}

/** The generator of one product, seeded from (seed, index). */
function productRandom(seed: number, index: number): () => number {
  return seededRandom(mix32(seedHash(seed) ^ mix32(index + 0x632be5ab)));
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

// ---------------------------------------------------------------------------------------------
// The pharmacy

type Presentation = readonly [text: string, und: string, priceFactor: number];

const PRESENTATIONS: Record<string, readonly Presentation[]> = {
  comprimidos: [
    ['c/ 10 comprimidos', 'CX', 1],
    ['c/ 20 comprimidos', 'CX', 1.8],
    ['c/ 30 comprimidos', 'CX', 2.5],
    ['blister c/ 10 comprimidos', 'BL', 0.9],
  ],
  capsulas: [
    ['c/ 14 cápsulas', 'CX', 1.3],
    ['c/ 28 cápsulas', 'CX', 2.4],
  ],
  gotas: [
    ['gotas 10ml', 'FR', 0.8],
    ['gotas 20ml', 'FR', 1.2],
  ],
  xarope: [
    ['xarope 100ml', 'FR', 1.5],
    ['xarope 120ml', 'FR', 1.7],
  ],
  suspensao: [
    ['suspensão oral 60ml', 'FR', 1.6],
    ['suspensão oral 150ml', 'FR', 2.6],
  ],
  creme: [['creme 30g', 'TB', 1.4]],
  gel: [['gel 60g', 'TB', 2]],
  injetavel: [['solução injetável c/ 1 ampola', 'UN', 0.6]],
  aerossol: [['aerossol 200 doses', 'FR', 2.2]],
  solucao: [
    ['solução 250ml', 'FR', 0.7],
    ['solução 500ml', 'FR', 1],
  ],
};

interface Medicine {
  generic: string;
  forms: readonly (readonly [strength: string, presentation: keyof typeof PRESENTATIONS])[];
  brands: readonly (readonly [brand: string, maker: string])[];
  price: number;
}

const MEDICINES: readonly Medicine[] = [
  {
    generic: 'Dipirona Sódica',
    forms: [
      ['500mg', 'comprimidos'],
      ['1g', 'comprimidos'],
      ['500mg/ml', 'gotas'],
    ],
    brands: [['Novalgina', 'Sanofi']],
    price: 6.9,
  },
  {
    generic: 'Paracetamol',
    forms: [
      ['500mg', 'comprimidos'],
      ['750mg', 'comprimidos'],
      ['200mg/ml', 'gotas'],
    ],
    brands: [['Tylenol', 'Kenvue']],
    price: 7.5,
  },
  {
    generic: 'Ibuprofeno',
    forms: [
      ['600mg', 'comprimidos'],
      ['50mg/ml', 'gotas'],
      ['100mg/ml', 'suspensao'],
    ],
    brands: [['Alivium', 'Cosmed']],
    price: 9.8,
  },
  {
    generic: 'Amoxicilina',
    forms: [
      ['500mg', 'capsulas'],
      ['250mg/5ml', 'suspensao'],
    ],
    brands: [['Amoxil', 'GSK']],
    price: 18.4,
  },
  {
    generic: 'Losartana Potássica',
    forms: [
      ['50mg', 'comprimidos'],
      ['100mg', 'comprimidos'],
    ],
    brands: [['Cozaar', 'Organon']],
    price: 11.2,
  },
  {
    generic: 'Omeprazol',
    forms: [
      ['20mg', 'capsulas'],
      ['40mg', 'capsulas'],
    ],
    brands: [['Losec', 'AstraZeneca']],
    price: 14.9,
  },
  {
    generic: 'Cloridrato de Metformina',
    forms: [
      ['500mg', 'comprimidos'],
      ['850mg', 'comprimidos'],
    ],
    brands: [['Glifage', 'Merck']],
    price: 8.6,
  },
  {
    generic: 'Sinvastatina',
    forms: [
      ['20mg', 'comprimidos'],
      ['40mg', 'comprimidos'],
    ],
    brands: [['Zocor', 'Organon']],
    price: 12.3,
  },
  {
    generic: 'Atenolol',
    forms: [
      ['25mg', 'comprimidos'],
      ['50mg', 'comprimidos'],
    ],
    brands: [['Atenol', 'AstraZeneca']],
    price: 7.9,
  },
  { generic: 'Hidroclorotiazida', forms: [['25mg', 'comprimidos']], brands: [['Clorana', 'Sanofi']], price: 5.4 },
  {
    generic: 'Cloridrato de Sertralina',
    forms: [
      ['50mg', 'comprimidos'],
      ['100mg', 'comprimidos'],
    ],
    brands: [['Zoloft', 'Pfizer']],
    price: 29.9,
  },
  {
    generic: 'Azitromicina',
    forms: [
      ['500mg', 'comprimidos'],
      ['40mg/ml', 'suspensao'],
    ],
    brands: [['Zitromax', 'Pfizer']],
    price: 21.7,
  },
  {
    generic: 'Nimesulida',
    forms: [
      ['100mg', 'comprimidos'],
      ['50mg/ml', 'gotas'],
    ],
    brands: [['Nisulid', 'Aché']],
    price: 9.1,
  },
  {
    generic: 'Dexametasona',
    forms: [
      ['4mg', 'comprimidos'],
      ['1mg/g', 'creme'],
    ],
    brands: [['Decadron', 'Aché']],
    price: 10.5,
  },
  {
    generic: 'Loratadina',
    forms: [
      ['10mg', 'comprimidos'],
      ['1mg/ml', 'xarope'],
    ],
    brands: [['Claritin', 'Bayer']],
    price: 13.6,
  },
  {
    generic: 'Cetoconazol',
    forms: [
      ['20mg/g', 'creme'],
      ['200mg', 'comprimidos'],
    ],
    brands: [['Nizoral', 'Kenvue']],
    price: 16.8,
  },
  { generic: 'Diclofenaco Dietilamônio', forms: [['11,6mg/g', 'gel']], brands: [['Voltaren', 'Haleon']], price: 19.9 },
  {
    generic: 'Diclofenaco Sódico',
    forms: [
      ['50mg', 'comprimidos'],
      ['75mg/3ml', 'injetavel'],
    ],
    brands: [['Voltaren', 'Novartis']],
    price: 8.2,
  },
  {
    generic: 'Cloridrato de Ambroxol',
    forms: [
      ['30mg/5ml', 'xarope'],
      ['7,5mg/ml', 'gotas'],
    ],
    brands: [['Mucosolvan', 'Boehringer Ingelheim']],
    price: 15.3,
  },
  {
    generic: 'Butilbrometo de Escopolamina',
    forms: [
      ['10mg', 'comprimidos'],
      ['20mg/ml', 'injetavel'],
    ],
    brands: [['Buscopan', 'Boehringer Ingelheim']],
    price: 11.9,
  },
  {
    generic: 'Levotiroxina Sódica',
    forms: [
      ['50mcg', 'comprimidos'],
      ['100mcg', 'comprimidos'],
    ],
    brands: [
      ['Puran T4', 'Sanofi'],
      ['Euthyrox', 'Merck'],
    ],
    price: 12.8,
  },
  {
    generic: 'Maleato de Enalapril',
    forms: [
      ['10mg', 'comprimidos'],
      ['20mg', 'comprimidos'],
    ],
    brands: [['Renitec', 'Organon']],
    price: 9.4,
  },
  { generic: 'Fluconazol', forms: [['150mg', 'capsulas']], brands: [['Zoltec', 'Pfizer']], price: 17.2 },
  { generic: 'Sulfato de Salbutamol', forms: [['100mcg', 'aerossol']], brands: [['Aerolin', 'GSK']], price: 24.6 },
  { generic: 'Cloreto de Sódio', forms: [['0,9%', 'solucao']], brands: [['Soro Fisiológico', 'Equiplex']], price: 6.3 },
  { generic: 'Cloridrato de Nafazolina', forms: [['0,5mg/ml', 'gotas']], brands: [['Sorine', 'Aché']], price: 7.1 },
];

const GENERIC_MAKERS = [
  'EMS',
  'Medley',
  'Neo Química',
  'Prati-Donaduzzi',
  'Teuto',
  'Eurofarma',
  'Germed',
  'Cimed',
  'Sandoz',
  'Legrand',
  'Geolab',
  'Biolab',
];

/** Pharmacy goods that are no medicines: no generic name. */
const GOODS: readonly (readonly [name: string, maker: string, und: string, price: number])[] = [
  ['Algodão Hidrófilo 50g', 'Cremer', 'PCT', 4.9],
  ['Gaze Estéril 7,5cm x 7,5cm c/ 10', 'Cremer', 'PCT', 3.2],
  ['Esparadrapo Impermeável 10cm x 4,5m', 'Missner', 'UN', 9.7],
  ['Seringa Descartável 5ml c/ Agulha', 'BD', 'UN', 1.4],
  ['Fralda Geriátrica G c/ 8', 'Bigfral', 'PCT', 42.9],
  ['Protetor Solar FPS 50 120ml', 'Sundown', 'FR', 54.9],
  ['Termômetro Clínico Digital', 'G-Tech', 'UN', 22.5],
  ['Álcool em Gel 70% 500g', 'Asseptgel', 'FR', 11.9],
  ['Preservativo Lubrificado c/ 3', 'Jontex', 'CX', 8.9],
  ['Curativo Adesivo c/ 40', 'Band-Aid', 'CX', 12.4],
];

const LOT_LETTERS = [...'ABCDEFGHJKLMNPRSTUVWXZ'];
const LOT_COUNTS = [1, 1, 1, 1, 2, 2, 2, 3, 3, 4] as const;
/** Expiry dates fall between this day and five years later. */
const EXPIRY_START_MS = Date.UTC(2026, 5, 1);
const DAY_MS = 24 * 60 * 60 * 1000;
const EXPIRY_DAYS = 5 * 365;

interface ExpiryDay {
  /** YYYY-MM-DD. */
  validade: string;
  /** YYMM of the month of manufacture, some two years before expiry. */
  made: string;
}

/** Every expiry day's texts, made once: a page asks for hundreds of them. */
const EXPIRY_DAY_TEXTS: readonly ExpiryDay[] = Array.from({ length: EXPIRY_DAYS + 1 }, (_, day) => {
  const expiryMs = EXPIRY_START_MS + day * DAY_MS;
  const made = new Date(expiryMs - 730 * DAY_MS);
  const yy = String(made.getUTCFullYear() % 100).padStart(2, '0');
  const mm = String(made.getUTCMonth() + 1).padStart(2, '0');
  return { validade: new Date(expiryMs).toISOString().slice(0, 10), made: yy + mm };
});

function money(value: number): number {
  return Math.max(0.5, Math.round(value * 100) / 100);
}

function baseBarcode(seed: number, index: number): string {
  // The multiplier is coprime with 10^9, so the nine digits differ for every index below 10^9
  // (index · multiplier stays below 2^53 for every index below MAX_CATALOGUE_SIZE).
  const offset = seedHash(seed) % 1_000_000_000;
  const body = String((index * 738_495_217 + offset) % 1_000_000_000).padStart(9, '0');
  // 789 is Brazil's GS1 prefix; the leading-zero codes are US drugs (UPC-A in EAN-13 form).
  const prefix = hasRule('leadingZeroBarcode', index) ? '030' : '789';
  return withEan13CheckDigit(prefix + body);
}

export function productBarcode(seed: number, index: number): string {
  return baseBarcode(seed, hasRule('sharedBarcode', index) ? index - 1 : index);
}

/** Lot numbers carry the month of manufacture (`made`, YYMM). */
function lotNumber(random: () => number, made: string): string {
  switch (Math.floor(random() * 3)) {
    case 0:
      return `${made}${pick(random, LOT_LETTERS)}${between(random, 10, 999)}`;
    case 1:
      return `L${made}${String(between(random, 0, 9999)).padStart(4, '0')}`;
    default:
      return String(between(random, 100000, 999999));
  }
}

/** The product at `index` of the catalogue made from `seed`; the same arguments, the same product. */
export function generateProduct(seed: number, index: number): CatalogueProduct {
  if (!Number.isSafeInteger(index) || index < 0 || index >= MAX_CATALOGUE_SIZE) {
    throw new RangeError(`product index out of range: ${index}`);
  }
  const random = productRandom(seed, index);
  let nomeComercial: string;
  let fabricante: string | null;
  let nomeGenerico: string | null;
  let und: string;
  let preco: number;

  if (random() < 0.12) {
    const [name, maker, unit, price] = pick(random, GOODS);
    nomeComercial = name;
    fabricante = maker;
    nomeGenerico = null;
    und = unit;
    preco = money(price * (0.9 + random() * 0.3));
  } else {
    const medicine = pick(random, MEDICINES);
    const [strength, presentationKey] = pick(random, medicine.forms);
    const [presentation, unit, factor] = pick(random, PRESENTATIONS[presentationKey]);
    const branded = random() < 0.3;
    const [brand, brandMaker] = pick(random, medicine.brands);
    nomeComercial = `${branded ? brand : medicine.generic} ${strength} ${presentation}`;
    fabricante = branded ? brandMaker : pick(random, GENERIC_MAKERS);
    nomeGenerico = medicine.generic;
    und = unit;
    preco = money(medicine.price * factor * (branded ? 1.9 : 1) * (0.85 + random() * 0.4));
  }

  const lotCount = pick(random, LOT_COUNTS);
  const lotesProduto: CatalogueLot[] = [];
  for (let lot = 0; lot < lotCount; lot++) {
    const expiry = EXPIRY_DAY_TEXTS[between(random, 0, EXPIRY_DAYS)];
    const quantidade = random() < 0.1 ? 0 : between(random, 1, 480);
    const withoutId = lot === lotCount - 1 && hasRule('lotWithoutId', index);
    lotesProduto.push({
      ...(withoutId ? {} : { idLote: lotId(index, lot) }),
      lote: lotNumber(random, expiry.made),
      validade: expiry.validade,
      quantidade,
    });
  }

  return {
    id: productId(index),
    nomeComercial,
    fabricante,
    nomeGenerico,
    barcode: productBarcode(seed, index),
    und,
    preco,
    estoqueTotal: lotesProduto.reduce((sum, lot) => sum + lot.quantidade, 0),
    lotesProduto,
  };
}

/** The products from index `from` on, one at a time. */
export function* generateProducts(seed: number, size: number, from = 0): Generator<CatalogueProduct> {
  for (let index = Math.max(0, from); index < size; index++) yield generateProduct(seed, index);
}

/** The compact JSON text of a product exactly as the import endpoint writes it. */
export function productJson(product: CatalogueProduct): string {
  return toJson({ ...product, lotesProduto: product.lotesProduto.map((lot) => ({ ...lot })) });
}
