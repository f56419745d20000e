// The picking tasks (separações) the sample back-end offers: made from its catalogue, so that their
// products, barcodes and lots are the ones the app imports. Each one shows a case the handheld must
// handle: lots of different expiries (FEFO), a customer with a minimum remaining shelf life, an item
// with controlled serial numbers, case packagings with a factor, a line the address cannot fill.

import { generateProduct, type CatalogueLot, type CatalogueProduct } from './catalogue.ts';
import type { AddressKind } from './countBody.ts';

export const LOT_POLICIES = ['EXATO', 'FEFO', 'LIVRE'] as const;
export type LotPolicy = (typeof LOT_POLICIES)[number];

export interface PickingAddress {
  codigo: string;
  tipo: AddressKind;
}

export interface PickingOrder {
  numero: string;
  cliente: { codigo: string; nome: string; validadeMinimaDias: number | null };
}

export interface PickingPackaging {
  gtin: string;
  fator: number;
  descricao: string;
}

/** Another place that holds the product, for a line the first address cannot fill. */
export interface PickingAlternative {
  endereco: PickingAddress;
  lote: string | null;
  validade: string | null;
  quantidadeDisponivel: number;
}

export interface PickingLine {
  idLinha: string;
  /** Place in the route (addresses in walking order). */
  sequencia: number;
  pedido: string;
  codigoProduto: bigint;
  descricao: string;
  endereco: PickingAddress;
  quantidade: number;
  unidade: string;
  /** What the address holds of the suggested lot (of the product, for a free lot): below `quantidade` on a line that runs short. */
  quantidadeNoEndereco: number;
  embalagens: PickingPackaging[];
  politicaLote: LotPolicy;
  loteSugerido: string | null;
  validadeSugerida: string | null;
  /** The earliest expiry the customer takes (AAAA-MM-DD), or null. */
  validadeMinima: string | null;
  controlaSerie: boolean;
  alternativas: PickingAlternative[];
}

export interface PickingTask {
  idSeparacao: string;
  pedidos: PickingOrder[];
  /** 1 is the most urgent. */
  prioridade: number;
  /** ISO 8601 in UTC. */
  prazo: string;
  cancelada: boolean;
  linhas: PickingLine[];
}

/** The factor of the case packaging every seeded line offers. */
export const CASE_FACTOR = 12;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The customer who takes no lot with less than this many days left. */
export const MIN_SHELF_LIFE_DAYS = 365;

/** The GTIN-14 of a case of the product: indicator 1 before its EAN-13, with its own check digit. */
export function caseGtin(barcode: string): string {
  const first13 = `1${barcode.slice(0, 12)}`;
  // Weights 3, 1, 3, … from the right of the 13 digits, which for 13 digits is from the left too.
  let sum = 0;
  for (let i = 0; i < 13; i++) sum += (first13.charCodeAt(i) - 48) * (i % 2 === 0 ? 3 : 1);
  return first13 + String((10 - (sum % 10)) % 10);
}

const dateText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A product's place: a picking address by its index, and a reserve one above it. */
export function pickAddress(index: number): PickingAddress {
  return { codigo: `A-${String(1 + (index % 30)).padStart(2, '0')}-${String(1 + (Math.floor(index / 30) % 6)).padStart(2, '0')}`, tipo: 'PICK' };
}

export function bulkAddress(index: number): PickingAddress {
  return { codigo: `R-${String(1 + (index % 30)).padStart(2, '0')}-${String(1 + (Math.floor(index / 30) % 4)).padStart(2, '0')}`, tipo: 'BULK' };
}

/** Lots still good on `today`, earliest expiry first, those with stock only. */
export function goodLots(product: CatalogueProduct, today: string): CatalogueLot[] {
  return product.lotesProduto.filter((lot) => lot.quantidade > 0 && lot.validade > today).sort((a, b) => a.validade.localeCompare(b.validade));
}

/** The first product from `from` on (wrapping round the catalogue) that `fits`, or the one at `from`. */
export function findProduct(seed: number, size: number, from: number, fits: (product: CatalogueProduct) => boolean): [number, CatalogueProduct] {
  for (let step = 0; step < Math.min(size, 200); step++) {
    const index = (from + step) % size;
    const product = generateProduct(seed, index);
    if (fits(product)) return [index, product];
  }
  const index = from % size;
  return [index, generateProduct(seed, index)];
}

interface LinePlan {
  /** Where the search for a fitting product starts. */
  from: number;
  politicaLote: LotPolicy;
  quantidade: number;
  controlaSerie?: boolean;
  /** The first address holds less than ordered; the rest waits at the reserve address. */
  short?: boolean;
  /** The product needs this many good lots. */
  lots?: number;
}

interface TaskPlan {
  prioridade: number;
  horasPrazo: number;
  pedidos: PickingOrder[];
  cancelada?: boolean;
  linhas: (LinePlan & { pedido: number })[];
}

const CUSTOMERS = {
  saoJorge: { codigo: 'C-1001', nome: 'Drogaria São Jorge', validadeMinimaDias: MIN_SHELF_LIFE_DAYS },
  popular: { codigo: 'C-1002', nome: 'Farmácia Popular do Centro', validadeMinimaDias: null },
  vida: { codigo: 'C-1003', nome: 'Drogaria Vida & Saúde', validadeMinimaDias: null },
};

const PLANS: TaskPlan[] = [
  {
    prioridade: 1,
    horasPrazo: 4,
    pedidos: [{ numero: 'PED-5001', cliente: CUSTOMERS.saoJorge }],
    linhas: [
      { pedido: 0, from: 2, politicaLote: 'FEFO', quantidade: 24, lots: 2 },
      { pedido: 0, from: 0, politicaLote: 'LIVRE', quantidade: 2, controlaSerie: true },
      { pedido: 0, from: 9, politicaLote: 'FEFO', quantidade: 36, lots: 2 },
    ],
  },
  {
    prioridade: 2,
    horasPrazo: 6,
    pedidos: [
      { numero: 'PED-5002', cliente: CUSTOMERS.popular },
      { numero: 'PED-5003', cliente: CUSTOMERS.vida },
    ],
    linhas: [
      { pedido: 0, from: 11, politicaLote: 'EXATO', quantidade: 12 },
      { pedido: 0, from: 20, politicaLote: 'FEFO', quantidade: 60, short: true },
      { pedido: 1, from: 14, politicaLote: 'LIVRE', quantidade: 5 },
    ],
  },
  {
    prioridade: 3,
    horasPrazo: 24,
    pedidos: [{ numero: 'PED-5004', cliente: CUSTOMERS.vida }],
    linhas: [
      { pedido: 0, from: 24, politicaLote: 'FEFO', quantidade: 6 },
      { pedido: 0, from: 12, politicaLote: 'LIVRE', quantidade: 3 },
    ],
  },
  {
    prioridade: 2,
    horasPrazo: 8,
    pedidos: [{ numero: 'PED-4999', cliente: CUSTOMERS.popular }],
    cancelada: true,
    linhas: [{ pedido: 0, from: 17, politicaLote: 'LIVRE', quantidade: 1 }],
  },
];

function lineFrom(seed: number, size: number, plan: LinePlan, order: PickingOrder, id: string, today: string): PickingLine {
  const wanted = plan.lots ?? 1;
  const minDays = order.cliente.validadeMinimaDias;
  const validadeMinima = minDays === null ? null : dateText(Date.parse(`${today}T00:00:00Z`) + minDays * DAY_MS);
  // FEFO among the lots the customer takes: a lot that expires before its minimum is never suggested.
  const takenLots = (candidate: CatalogueProduct) =>
    goodLots(candidate, today).filter((lot) => validadeMinima === null || lot.validade >= validadeMinima);
  const [index, product] = findProduct(seed, size, plan.from, (candidate) => takenLots(candidate).length >= wanted);
  const lots = takenLots(product);
  const suggested = lots[0] ?? null;
  const held = plan.short ? Math.max(1, Math.floor(plan.quantidade / 3)) : plan.quantidade;
  const alternatives: PickingAlternative[] = lots.slice(1).map((lot) => ({
    endereco: bulkAddress(index),
    lote: lot.lote,
    validade: lot.validade,
    quantidadeDisponivel: Math.max(lot.quantidade, plan.quantidade),
  }));
  if (plan.short && alternatives.length === 0) {
    alternatives.push({
      endereco: bulkAddress(index),
      lote: suggested?.lote ?? null,
      validade: suggested?.validade ?? null,
      quantidadeDisponivel: plan.quantidade,
    });
  }
  return {
    idLinha: id,
    sequencia: 0,
    pedido: order.numero,
    codigoProduto: product.id,
    descricao: product.nomeComercial,
    endereco: pickAddress(index),
    quantidade: plan.quantidade,
    unidade: product.und,
    quantidadeNoEndereco: held,
    embalagens: [
      { gtin: product.barcode, fator: 1, descricao: product.und },
      { gtin: caseGtin(product.barcode), fator: CASE_FACTOR, descricao: `caixa de ${CASE_FACTOR}` },
    ],
    politicaLote: plan.politicaLote,
    loteSugerido: plan.politicaLote === 'LIVRE' ? null : (suggested?.lote ?? null),
    validadeSugerida: plan.politicaLote === 'LIVRE' ? null : (suggested?.validade ?? null),
    validadeMinima,
    controlaSerie: plan.controlaSerie === true,
    alternativas: alternatives,
  };
}

/** "SEP-000001": the task's place among those seeded. */
export const pickingId = (number: number) => `SEP-${String(number).padStart(6, '0')}`;

/**
 * The seeded tasks of the catalogue made from (seed, size), on the day of `nowMs`: lines in route
 * order (by address), deadlines some hours after `nowMs`. None for an empty catalogue.
 */
export function seedPickingTasks(seed: number, size: number, nowMs: number): PickingTask[] {
  if (size === 0) return [];
  const today = dateText(nowMs);
  return PLANS.map((plan, planIndex) => {
    const idSeparacao = pickingId(planIndex + 1);
    const linhas = plan.linhas
      .map((line, lineIndex) => lineFrom(seed, size, line, plan.pedidos[line.pedido], `${idSeparacao}-L${lineIndex + 1}`, today))
      .sort((a, b) => a.endereco.codigo.localeCompare(b.endereco.codigo) || a.idLinha.localeCompare(b.idLinha))
      .map((line, position) => ({ ...line, sequencia: position + 1 }));
    return {
      idSeparacao,
      pedidos: plan.pedidos,
      prioridade: plan.prioridade,
      prazo: new Date(nowMs + plan.horasPrazo * 60 * 60 * 1000).toISOString(),
      cancelada: plan.cancelada === true,
      linhas,
    };
  });
}
