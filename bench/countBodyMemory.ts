// What the back-end's reader of a count body builds, against the body's size: an ordinary count of
// 100,000 items, the most values a body may hold (each as small as a value can be), and a long text
// in an ignored member (refused before it is built). Measures memory, never time.
//
//   node --expose-gc --disable-warning=ExperimentalWarning bench/countBodyMemory.ts
import { COUNT_BODY_BOUNDS } from '../server/countBody.ts';
import { parseJsonExact } from '../server/json.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const item = (i: number) =>
  `{"idItem":"ci_1734000000001_${i}","sequencia":${i + 1},"codigoProduto":9007199254740993,"codigoLido":"7891234567895",` +
  `"tipoRegistro":"COUNT","endereco":{"codigo":"A-01-02","tipo":"PICK"},"quantidade":1234.5,"lote":"L1",` +
  `"validade":"2027-01-31","lidoEm":"2026-12-01T10:05:00.000Z"}`;
const lists = Math.floor(COUNT_BODY_BOUNDS.maxValues / COUNT_BODY_BOUNDS.maxItems) - 1;

const cases: [string, () => string][] = [
  ['100,000 items', () => `{"idContagem":"cs_1","itens":[${Array.from({ length: 100_000 }, (_, i) => item(i)).join(',')}]}`],
  [
    `${lists} lists of ${COUNT_BODY_BOUNDS.maxItems} zeros`,
    () => `{"x":[${Array.from({ length: lists }, () => `[${'0,'.repeat(COUNT_BODY_BOUNDS.maxItems - 1)}0]`).join(',')}]}`,
  ],
  ['a 20 MB text in an ignored member', () => `{"itens":[],"anexo":"${'x'.repeat(20 * 1024 * 1024)}"}`],
];

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
for (const [name, make] of cases) {
  const text = make();
  text.charCodeAt(0); // flat, as a body read from the network is
  gc();
  const before = process.memoryUsage().heapUsed;
  const held: unknown[] = [];
  let outcome: string;
  try {
    held.push(parseJsonExact(text, COUNT_BODY_BOUNDS));
    gc();
    const built = process.memoryUsage().heapUsed - before;
    outcome = `built ${mb(built)} (${(built / text.length).toFixed(1)} times the body)`;
  } catch (error) {
    outcome = `refused: ${error instanceof Error ? error.message : String(error)}`;
  }
  console.log(`${name}: body ${mb(text.length)}, ${outcome}`);
  held.length = 0;
}
