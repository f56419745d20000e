// The device's comparison and the back-end's give the same divergences: every seeded check, each
// with a table of counts made from its own document, goes through both.
import { compareCheck as serverCompare, type CheckCount as ServerCount } from '../../server/checkingCompare.ts';
import { seedCheckingTasks, type CheckTask as SeededCheck } from '../../server/checkingTasks.ts';
import { compareCheck } from './compare';
import type { CheckCount, CheckLine, CountedItem, Divergence } from './types';

/**
 * A fixed instant handed to the seeding, so the checks under test take nothing from the machine's
 * clock.
 */
const NOW = Date.parse('2026-12-01T12:00:00Z');
const SEEDED = seedCheckingTasks(7, 3000, NOW).filter((check) => !check.cancelada);

/** The seeded check as it travels to the device: product codes as decimal text. */
function asDevice(check: SeededCheck) {
  // Only the product code changes form. The volumes are passed by reference and the other line
  // fields are copied as they are, so both comparisons read the same expected values.
  return {
    nivel: check.nivel,
    volumes: check.volumes,
    linhas: check.linhas.map((line): CheckLine => ({ ...line, codigoProduto: String(line.codigoProduto) })),
  };
}

/** Everything the document expects, counted right (per volume where it lists volumes). */
function exact(check: SeededCheck): CheckCount {
  // A volume's contents name their line by `idLinha` alone, so the product code and the lots'
  // expiries are reached through this map.
  const lineOf = new Map(check.linhas.map((line) => [line.idLinha, line]));
  const itens: CountedItem[] =
    check.volumes.length > 0
      ? check.volumes.flatMap((volume) =>
          volume.linhas.map((content) => {
            // Each content must point at a line of the same check; otherwise reading
            // `lotesEsperados` below throws.
            const line = lineOf.get(content.idLinha)!;
            // A lot the line does not list gives null, and `compareCheck` leaves null expiries
            // out, so no VALIDADE can come from it.
            const validade = line.lotesEsperados.find((lot) => lot.lote === content.lote)?.validade ?? null;
            return {
              codigoProduto: String(line.codigoProduto),
              lote: content.lote,
              validade,
              quantidade: content.quantidade,
              volume: volume.codigo,
              series: [],
            };
          }),
        )
      : check.linhas.flatMap((line) =>
          line.lotesEsperados.map((lot) => ({
            codigoProduto: String(line.codigoProduto),
            lote: lot.lote,
            validade: lot.validade,
            quantidade: lot.quantidade,
            volume: null,
            series: [],
          })),
        );
  // Every listed volume counts as read, since any left out would add a VOLUME_FALTANTE to the
  // count.
  return { itens, volumesLidos: check.volumes.map((volume) => volume.codigo), naoPertencem: [] };
}

/**
 * Lays `fields` over a copy of the item at `index` and shares the other items. An index outside
 * the list changes nothing.
 */
const change = (count: CheckCount, index: number, fields: Partial<CountedItem>): CheckCount => ({
  ...count,
  itens: count.itens.map((item, at) => (at === index ? { ...item, ...fields } : item)),
});

/** The counts each check goes through: right, and wrong in each way a checker can be. */
const COUNTS: [string, (check: SeededCheck) => CheckCount][] = [
  ['everything right', exact],
  ['a unit short', (check) => change(exact(check), 0, { quantidade: exact(check).itens[0].quantidade - 1 })],
  ['two units over', (check) => change(exact(check), 0, { quantidade: exact(check).itens[0].quantidade + 2 })],
  ['a lot the document does not name', (check) => change(exact(check), 0, { lote: 'LX-404' })],
  ['no lot read', (check) => change(exact(check), 0, { lote: null })],
  ['another expiry', (check) => change(exact(check), 0, { validade: '2030-12-31' })],
  ['a serial read twice', (check) => change(change(exact(check), 0, { series: ['SN1'] }), exact(check).itens.length - 1, { series: ['SN1'] })],
  [
    'a product of no line',
    (check) => ({ ...exact(check), itens: [...exact(check).itens, { ...exact(check).itens[0], codigoProduto: '999999999' }] }),
  ],
  ['a code of no product', (check) => ({ ...exact(check), naoPertencem: [{ codigo: '7891234567895', quantidade: 3 }] })],
  ['the first volume never read', (check) => ({ ...exact(check), volumesLidos: exact(check).volumesLidos.slice(1) })],
  ['a volume label of no volume', (check) => ({ ...exact(check), volumesLidos: [...exact(check).volumesLidos, 'VOL-0000-9'] })],
  ['items in the wrong volume', (check) => change(exact(check), exact(check).itens.length - 1, { volume: exact(check).itens[0].volume })],
  ['a decimal count split in two', (check) => ({ ...exact(check), itens: [...exact(check).itens, { ...exact(check).itens[0], quantidade: 0.1 }] })],
];

/**
 * `BigInt` throws on text that is not a number, so product codes in the counts above must be
 * digits, as '999999999' is.
 */
const toServer = (count: CheckCount): ServerCount => ({
  ...count,
  itens: count.itens.map((item) => ({ ...item, codigoProduto: BigInt(item.codigoProduto) })),
});
/**
 * Null is kept apart because `String(null)` would give the text 'null' and never equal the
 * device's null.
 */
const fromServer = (found: ReturnType<typeof serverCompare>): Divergence[] =>
  found.map((divergence) => ({ ...divergence, codigoProduto: divergence.codigoProduto === null ? null : String(divergence.codigoProduto) }));

// If the seeding lost its VOLUME checks, the comparisons below would still agree while the volume
// branch went untested; this list makes such a change fail.
it('seeds the checks the table runs through: item and volume levels, expedição and recebimento', () => {
  expect(SEEDED.map((check) => `${check.tipo} ${check.nivel}`)).toEqual([
    'EXPEDICAO VOLUME',
    'EXPEDICAO VOLUME',
    'EXPEDICAO ITEM',
    'RECEBIMENTO ITEM',
  ]);
});

// `as const` keeps each pair a tuple, so the id fills the title and `check` keeps its own type.
describe.each(SEEDED.map((check) => [check.idConferencia, check] as const))('%s', (_id, check) => {
  it.each(COUNTS)('%s', (what, make) => {
    const count = make(check);
    const server = fromServer(serverCompare(check, toServer(count)));
    // Order counts too: `toEqual` matches the arrays position by position, so both sides must emit
    // their divergences in the same sequence.
    expect(compareCheck(asDevice(check), count)).toEqual({ kind: 'COMPARED', divergences: server });
    // Each wrong count is found wrong, but for the volume cases where the check is not counted by volume.
    const volumeCase = /volume/.test(what) && (check.volumes.length === 0 || (check.nivel === 'ITEM' && what === 'items in the wrong volume'));
    // Agreement alone would pass if both sides missed an error and returned empty lists. At level
    // ITEM the comparison ignores an item's volume, so moving items between volumes leaves the
    // totals right; with no volumes, slicing the empty list of read ones changes nothing.
    if (make !== exact && !volumeCase) expect(server.length).toBeGreaterThan(0);
  });
});
