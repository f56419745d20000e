// Catalogue import: the app's importarProdutos against the sample back-end over loopback, and the
// floor: the same rows written by the store from memory, without HTTP, into the staging tables
// page by page and then swapped into the live catalogue, as the import does.
import { parseJson } from '@/api/json';
import { database, type ProductRecord } from '@/db';
import { importarProdutos } from '@/sync/importProdutos';
import { mapProdutoDtoToDomain } from '@/sync/serverObjects';
import { generateProduct, productJson } from '../server/catalogue.ts';
import { now } from './stats.ts';
import { benchDir, connectApi, openStore, startBackendProcess } from './wiring.ts';

export interface ImportFigures {
  products: number;
  lots: number;
  pages: number;
  importMs: number;
  floorMs: number;
  /** Peak growth over the start of the import, resident set and JavaScript heap. */
  peakRssGrowth: number;
  peakHeapGrowth: number;
  /** Database file holding the imported catalogue, for the other benchmarks. */
  dir: string;
}

const PAGE_SIZE = 100;
const USER = 'bench';
const PASSWORD = 'senha-do-benchmark';

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Records of one page as the import builds them from the server's text. */
function pageRecords(seed: number, size: number, page: number, at: number): ProductRecord[] {
  const records: ProductRecord[] = [];
  for (let index = (page - 1) * PAGE_SIZE; index < Math.min(size, page * PAGE_SIZE); index++) {
    const dto = parseJson(productJson(generateProduct(seed, index))) as Record<string, unknown>;
    records.push(mapProdutoDtoToDomain(dto, at));
  }
  return records;
}

/** The same staging writes, page by page from memory, and the same swap: the store's share of the import. */
async function floor(seed: number, size: number): Promise<number> {
  await openStore(benchDir('floor'));
  await database.getApiBaseURL();
  let start = now();
  await database.iniciarImportacaoCatalogo();
  let total = now() - start;
  const at = Date.now();
  for (let page = 1; page <= Math.ceil(size / PAGE_SIZE); page++) {
    const records = pageRecords(seed, size, page, at);
    start = now();
    await database.gravarPaginaImportacao(records);
    total += now() - start;
  }
  start = now();
  await database.concluirImportacaoCatalogo();
  return total + now() - start;
}

async function imported(seed: number, size: number, dir: string) {
  const backend = await startBackendProcess({ size, seed, username: USER, password: PASSWORD });
  try {
    await openStore(dir);
    await connectApi(backend.url, USER, PASSWORD);
    collectGarbage();
    const base = process.memoryUsage();
    let peakRss = base.rss;
    let peakHeap = base.heapUsed;
    const sample = () => {
      const usage = process.memoryUsage();
      peakRss = Math.max(peakRss, usage.rss);
      peakHeap = Math.max(peakHeap, usage.heapUsed);
    };
    const sampler = setInterval(sample, 20);
    const start = now();
    const result = await importarProdutos({ porPagina: PAGE_SIZE, onProgresso: sample });
    const importMs = now() - start;
    clearInterval(sampler);
    sample();
    return { result, importMs, peakRssGrowth: peakRss - base.rss, peakHeapGrowth: peakHeap - base.heapUsed };
  } finally {
    await backend.stop();
  }
}

export async function benchImport(seed: number, size: number): Promise<ImportFigures> {
  const dir = benchDir('catalogue');
  const floorMs = await floor(seed, size);
  const run = await imported(seed, size, dir);
  const lots = Number((await database.query('SELECT count(*) AS n FROM lotes_produtos'))[0].n);
  return {
    products: run.result.importados,
    lots,
    pages: run.result.paginasProcessadas,
    importMs: run.importMs,
    floorMs,
    peakRssGrowth: run.peakRssGrowth,
    peakHeapGrowth: run.peakHeapGrowth,
    dir,
  };
}
