// The checks (conferências) the sample back-end offers, made from its catalogue and its picking
// tasks, so that their products, barcodes and lots are the ones the app imports. Expedição checks
// the picked orders before they leave, volume by volume or item by item; recebimento checks what
// arrived against its NF-e. Each one shows a case the handheld must handle.

import { generateProduct, type CatalogueProduct } from './catalogue.ts';
import { cnpjWithDigits, nfeKey } from './fiscalDigits.ts';
import {
  CASE_FACTOR,
  caseGtin,
  findProduct,
  goodLots,
  seedPickingTasks,
  type PickingOrder,
  type PickingPackaging,
  type PickingTask,
} from './pickingTasks.ts';

export const CHECK_TYPES = ['EXPEDICAO', 'RECEBIMENTO'] as const;
export type CheckType = (typeof CHECK_TYPES)[number];
/** CEGA: the operator counts without seeing what is expected; INFORMADA: the expected is shown. */
export const CHECK_MODES = ['CEGA', 'INFORMADA'] as const;
export type CheckMode = (typeof CHECK_MODES)[number];
/** ITEM: products and lots are compared; VOLUME: each volume's contents are, volume by volume. */
export const CHECK_LEVELS = ['ITEM', 'VOLUME'] as const;
export type CheckLevel = (typeof CHECK_LEVELS)[number];

/** The recounts every seeded check allows after its first count. */
export const RECOUNTS_ALLOWED = 2;

export interface ExpectedLot {
  lote: string;
  /** AAAA-MM-DD. */
  validade: string;
  quantidade: number;
}

export interface CheckLine {
  idLinha: string;
  codigoProduto: bigint;
  descricao: string;
  unidade: string;
  embalagens: PickingPackaging[];
  controlaSerie: boolean;
  quantidadeEsperada: number;
  /** The lots expected, their quantities adding up to `quantidadeEsperada`; empty when any lot will do. */
  lotesEsperados: ExpectedLot[];
}

/** What a volume holds of one line. */
export interface VolumeContent {
  idLinha: string;
  lote: string | null;
  quantidade: number;
}

export interface CheckVolume {
  /** The code on the volume's label. */
  codigo: string;
  linhas: VolumeContent[];
}

export interface Issuer {
  /** 14 digits. */
  cnpj: string;
  nome: string;
}

export interface FiscalNote {
  /** 44 digits, the last one its modulo-11 check digit. */
  chaveAcesso: string;
  numero: number;
  serie: number;
  emitente: Issuer;
  /** AAAA-MM-DD. */
  emitidaEm: string;
}

export interface CheckTask {
  idConferencia: string;
  tipo: CheckType;
  modo: CheckMode;
  nivel: CheckLevel;
  /** The orders of an expedição (none for a recebimento). */
  pedidos: PickingOrder[];
  /** The note of a recebimento (null for an expedição). */
  notaFiscal: FiscalNote | null;
  /** The volumes of an expedição, with what each holds (none for a recebimento). */
  volumes: CheckVolume[];
  recontagensPermitidas: number;
  cancelada: boolean;
  linhas: CheckLine[];
}

/** "CONF-000001": the check's place among those seeded. */
export const checkingId = (number: number) => `CONF-${String(number).padStart(6, '0')}`;

/** The volume of CONF-000002 that the picking never closed: listed in the document, it never reaches the dock. */
export const MISSING_VOLUME = 'VOL-5002-2';

export const SUPPLIER: Issuer = { cnpj: cnpjWithDigits('123456780001'), nome: 'Distribuidora Quilora Farma Ltda.' };

const DAY_MS = 24 * 60 * 60 * 1000;
const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function packagings(product: CatalogueProduct): PickingPackaging[] {
  return [
    { gtin: product.barcode, fator: 1, descricao: product.und },
    { gtin: caseGtin(product.barcode), fator: CASE_FACTOR, descricao: `caixa de ${CASE_FACTOR}` },
  ];
}

/** The check of a picked task: each line with the lot it was picked from, split into volumes as `split` says (line indexes per volume). */
function expedition(
  seed: number,
  task: PickingTask,
  today: string,
  id: string,
  modo: CheckMode,
  nivel: CheckLevel,
  split: readonly (readonly number[])[],
): CheckTask {
  const linhas: CheckLine[] = task.linhas.map((line, index) => {
    const product = generateProduct(seed, indexOfProduct(seed, line.codigoProduto));
    const lot = line.loteSugerido !== null ? { lote: line.loteSugerido, validade: line.validadeSugerida ?? '' } : goodLots(product, today)[0];
    return {
      idLinha: `${id}-L${index + 1}`,
      codigoProduto: line.codigoProduto,
      descricao: line.descricao,
      unidade: line.unidade,
      embalagens: line.embalagens,
      controlaSerie: line.controlaSerie,
      quantidadeEsperada: line.quantidade,
      lotesEsperados: lot === undefined ? [] : [{ lote: lot.lote, validade: lot.validade, quantidade: line.quantidade }],
    };
  });
  const orderOf = (index: number) => task.linhas[index].pedido.replace(/^PED-/, '');
  const perOrder = new Map<string, number>();
  const volumes: CheckVolume[] = split.map((indexes) => {
    const order = orderOf(indexes[0]);
    const number = (perOrder.get(order) ?? 0) + 1;
    perOrder.set(order, number);
    return {
      codigo: `VOL-${order}-${number}`,
      linhas: indexes.map((index) => ({
        idLinha: linhas[index].idLinha,
        lote: linhas[index].lotesEsperados[0]?.lote ?? null,
        quantidade: linhas[index].quantidadeEsperada,
      })),
    };
  });
  return {
    idConferencia: id,
    tipo: 'EXPEDICAO',
    modo,
    nivel,
    pedidos: task.pedidos,
    notaFiscal: null,
    volumes,
    recontagensPermitidas: RECOUNTS_ALLOWED,
    cancelada: false,
    linhas,
  };
}

/** The catalogue index of a product id the seeds took from the catalogue. */
function indexOfProduct(seed: number, id: bigint): number {
  for (let index = 0; index < 1000; index++) if (generateProduct(seed, index).id === id) return index;
  throw new Error(`product ${id} is not among the first products of the catalogue`);
}

function receivingLine(
  id: string,
  number: number,
  product: CatalogueProduct,
  lots: readonly { lote: string; validade: string; quantidade: number }[],
): CheckLine {
  return {
    idLinha: `${id}-L${number}`,
    codigoProduto: product.id,
    descricao: product.nomeComercial,
    unidade: product.und,
    embalagens: packagings(product),
    controlaSerie: false,
    quantidadeEsperada: lots.reduce((sum, lot) => sum + lot.quantidade, 0),
    lotesEsperados: lots.map((lot) => ({ ...lot })),
  };
}

/**
 * `count` lots of the product, those still good on `today` first: a catalogue too small to hold
 * products with enough good lots still gets a document (with lots made up after the product's id).
 */
function lotsOf(product: CatalogueProduct, today: string, count: number): { lote: string; validade: string }[] {
  const lots: { lote: string; validade: string }[] = goodLots(product, today);
  const later = dateText(Date.parse(`${today}T00:00:00Z`) + 365 * DAY_MS);
  for (let extra = 1; lots.length < count; extra++) lots.push({ lote: `L${product.id}-${extra}`, validade: later });
  return lots;
}

/** Where the search for the recebimento's products starts in the catalogue (after the picking tasks' products). */
const RECEIVING_FROM = 40;

/**
 * The recebimento of an NF-e: a product in two lots, one whose note names a lot the goods do not
 * carry (a lot of another product: the goods carry their own catalogue lot), and one in a single lot.
 */
function receiving(
  seed: number,
  size: number,
  today: string,
  nowMs: number,
  id: string,
  numero: number,
  modo: CheckMode,
  cancelada: boolean,
): CheckTask {
  const [twoLotsAt, twoLots] = findProduct(seed, size, RECEIVING_FROM, (product) => goodLots(product, today).length >= 2);
  const [wrongAt, wrong] = findProduct(seed, size, twoLotsAt + 1, (product) => goodLots(product, today).length >= 1);
  const [, other] = findProduct(seed, size, wrongAt + 1, (product) => goodLots(product, today).length >= 1);
  const [first, second] = lotsOf(twoLots, today, 2);
  const [declared] = lotsOf(other, today, 1);
  const linhas = [
    receivingLine(id, 1, twoLots, [
      { lote: first.lote, validade: first.validade, quantidade: 48 },
      { lote: second.lote, validade: second.validade, quantidade: 24 },
    ]),
    receivingLine(id, 2, wrong, [{ lote: declared.lote, validade: declared.validade, quantidade: 30 }]),
  ];
  const issued = new Date(nowMs - 2 * DAY_MS);
  const anoMes = `${String(issued.getUTCFullYear()).slice(2)}${String(issued.getUTCMonth() + 1).padStart(2, '0')}`;
  const notaFiscal: FiscalNote = {
    chaveAcesso: nfeKey({ uf: '35', anoMes, cnpj: SUPPLIER.cnpj, serie: 1, numero, codigo: String(10_000_000 + numero * 7919).slice(-8) }),
    numero,
    serie: 1,
    emitente: SUPPLIER,
    emitidaEm: dateText(issued.getTime()),
  };
  return {
    idConferencia: id,
    tipo: 'RECEBIMENTO',
    modo,
    nivel: 'ITEM',
    pedidos: [],
    notaFiscal,
    volumes: [],
    recontagensPermitidas: RECOUNTS_ALLOWED,
    cancelada,
    linhas,
  };
}

/**
 * The seeded checks of the catalogue made from (seed, size), on the day of `nowMs`:
 * CONF-000001, the expedição of SEP-000001's order, blind, volume by volume (two volumes);
 * CONF-000002, that of SEP-000002's two orders, informed, volume by volume, one of its three
 * volumes (MISSING_VOLUME) never closed; CONF-000003, that of SEP-000003, informed, item by item;
 * CONF-000004, the recebimento of an NF-e, informed, with a product in two lots and a product whose
 * note names the wrong lot; CONF-000005, a blind recebimento, cancelled. None for an empty catalogue.
 */
export function seedCheckingTasks(seed: number, size: number, nowMs: number): CheckTask[] {
  if (size === 0) return [];
  const today = dateText(nowMs);
  const picked = seedPickingTasks(seed, size, nowMs);
  return [
    expedition(seed, picked[0], today, checkingId(1), 'CEGA', 'VOLUME', [[0, 1], [2]]),
    expedition(seed, picked[1], today, checkingId(2), 'INFORMADA', 'VOLUME', volumesByOrder(picked[1])),
    expedition(seed, picked[2], today, checkingId(3), 'INFORMADA', 'ITEM', [picked[2].linhas.map((_line, index) => index)]),
    receiving(seed, size, today, nowMs, checkingId(4), 48213, 'INFORMADA', false),
    receiving(seed, size, today, nowMs, checkingId(5), 48214, 'CEGA', true),
  ];
}

/** One volume per line of the first order (its second volume is MISSING_VOLUME), one for the other order's lines. */
function volumesByOrder(task: PickingTask): number[][] {
  const first = task.pedidos[0].numero;
  const own = task.linhas.map((line, index) => [line.pedido, index] as const);
  return [
    ...own.filter(([order]) => order === first).map(([, index]) => [index]),
    own.filter(([order]) => order !== first).map(([, index]) => index),
  ];
}

/** A catalogue product in none of the checks' documents (a good one to read where it does not belong). */
export function foreignProduct(seed: number, size: number, tasks: readonly CheckTask[]): CatalogueProduct {
  const inDocuments = new Set(tasks.flatMap((task) => task.linhas.map((line) => line.codigoProduto)));
  return findProduct(seed, size, RECEIVING_FROM + 20, (product) => !inDocuments.has(product.id))[1];
}
