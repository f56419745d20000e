// Catalogue import: the app's importarProdutos against the sample back-end over loopback, and the
// floor: the same rows (the same lots, the same local lot ids) written by hand-written prepared
// statements straight into the same staging tables of a file of their own, page by page, then
// swapped into the live tables as the import does. The floor also asks the back-end for each page
// itself, with a bare keep-alive node:http client, and reads it with JSON.parse: the whole job done
// by hand. The two are interleaved: the floor fetches each page just before the app asks for it or
// just after the app has read it (in turn), and writes it just after the app has written it, so
// that the machine's noise falls on both.
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { apiDeps, configureApi } from '@/api/deps';
import { parseJson } from '@/api/json';
import type { HttpTransport, TransportRequest } from '@/platform/http/types';
import { database, DATABASE_FILE, type LotRecord, type ProductRecord } from '@/db';
import { importarProdutos } from '@/sync/importProdutos';
import { foldText } from '@/lib/text';
import { mapProdutoDtoToDomain } from '@/sync/serverObjects';
import { IMPORT_PATH } from '../server/backend.ts';
import { generateProduct, productJson } from '../server/catalogue.ts';
import { now } from './stats.ts';
import { benchDir, closeStore, connectApi, openStore, startBackendProcess } from './wiring.ts';

export interface ImportFigures {
  products: number;
  lots: number;
  pages: number;
  importMs: number;
  /** The floor's writes. */
  floorMs: number;
  /** The floor's requests of the same pages, each from its request to the last byte, and their reading. */
  floorRequestsMs: number;
  /** Of `importMs`, the time inside the store's three import operations (start, pages, swap). */
  storeMs: number;
  /** Of `importMs`, the time from each page's request to the last byte of its answer. */
  serverMs: number;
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

/** The lots, the local ones, the lowest local id and a digest of every id's last digits. */
const LOTS_SUMMARY = `SELECT count(*) AS n, sum(id_lote LIKE '-%') AS local, min(CAST(id_lote AS INTEGER)) AS lowest,
  sum(CAST(substr(id_lote, -6) AS INTEGER)) AS digest FROM lotes_produtos`;
/** The products, their folded names and a digest of the rows' lengths. */
const PRODUCTS_SUMMARY = `SELECT count(*) AS products, count(nome_normalizado) AS folded,
  sum(length(nome_normalizado)) AS foldedLength, sum(length(payload_json)) AS payloadLength FROM produtos`;

const text = (value: bigint | null | undefined): string | null => (value === null || value === undefined ? null : value.toString());
const value = <T>(field: T | undefined): T | null => (field === undefined ? null : field);

/** The hand-written floor: one connection, two prepared upserts, local lot ids kept in memory. */
class Floor {
  private readonly db: DatabaseSync;
  private readonly product: StatementSync;
  private readonly lot: StatementSync;
  private readonly localIds = new Map<string, string>();
  private counter = -1n;
  ms = 0;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL;');
    this.product = this.db.prepare(`INSERT INTO produtos_staging
        (codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json,
         nome_normalizado)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (codigo) DO UPDATE SET nome_comercial = excluded.nome_comercial, fabricante = excluded.fabricante,
        nome_generico = excluded.nome_generico, und = excluded.und, barcode = excluded.barcode, preco = excluded.preco,
        estoque_total = excluded.estoque_total, updated_at = excluded.updated_at, payload_json = excluded.payload_json,
        nome_normalizado = excluded.nome_normalizado`);
    this.lot = this.db.prepare(`INSERT INTO lotes_produtos_staging
        (id_lote, codigo_produto, lote, validade, quantidade, updated_at, payload_json)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (id_lote) DO UPDATE SET codigo_produto = excluded.codigo_produto, lote = excluded.lote,
        validade = excluded.validade, quantidade = excluded.quantidade, updated_at = excluded.updated_at,
        payload_json = excluded.payload_json`);
  }

  private timed(work: () => void): void {
    const start = now();
    work();
    this.ms += now() - start;
  }

  /** A lot without an id (absent, zero or negative) gets the local id of the same lot, or the next one. */
  private lotId(lot: LotRecord): string {
    if (lot.idLote !== null && lot.idLote !== undefined && lot.idLote > 0n) return lot.idLote.toString();
    const key = JSON.stringify([text(lot.codigoProduto), value(lot.lote), value(lot.validade)]);
    let id = this.localIds.get(key);
    if (id === undefined) {
      this.counter -= 1n;
      id = this.counter.toString();
      this.localIds.set(key, id);
    }
    return id;
  }

  start(): void {
    this.timed(() => this.db.exec('DELETE FROM lotes_produtos_staging; DELETE FROM produtos_staging;'));
  }

  page(records: readonly ProductRecord[]): void {
    this.timed(() => {
      this.db.exec('BEGIN IMMEDIATE');
      for (const p of records) {
        this.product.run(
          text(p.codigo),
          value(p.nomeComercial),
          value(p.fabricante),
          value(p.nomeGenerico),
          value(p.und),
          value(p.barcode),
          value(p.preco),
          value(p.estoqueTotal),
          value(p.updatedAt),
          value(p.payloadJson),
          typeof p.nomeComercial === 'string' ? foldText(p.nomeComercial) : null,
        );
        for (const lot of p.lotesProduto ?? []) {
          this.lot.run(
            this.lotId(lot),
            text(lot.codigoProduto),
            value(lot.lote),
            value(lot.validade),
            value(lot.quantidade),
            value(lot.updatedAt),
            value(lot.payloadJson),
          );
        }
      }
      this.db.exec('COMMIT');
    });
  }

  swap(): void {
    const columns =
      'codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json, nome_normalizado';
    const lotColumns = 'id_lote, codigo_produto, lote, validade, quantidade, updated_at, payload_json';
    this.timed(() => {
      this.db.exec(`BEGIN IMMEDIATE;
        DELETE FROM lotes_produtos; DELETE FROM produtos;
        INSERT INTO produtos (${columns}) SELECT ${columns} FROM produtos_staging;
        INSERT INTO lotes_produtos (${lotColumns}) SELECT ${lotColumns} FROM lotes_produtos_staging;`);
      this.db
        .prepare('INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
        .run('local_lote_seq', this.counter.toString());
      this.db.exec('COMMIT; DELETE FROM lotes_produtos_staging; DELETE FROM produtos_staging;');
    });
  }

  /** What the live lots hold, to check that the floor wrote what the app wrote. */
  summary(): string {
    return JSON.stringify({ ...this.db.prepare(LOTS_SUMMARY).get(), ...this.db.prepare(PRODUCTS_SUMMARY).get() });
  }

  close(): void {
    this.db.close();
  }
}

/** The floor's requests: the app's request sent again on a keep-alive connection of its own. */
class FloorClient {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  ms = 0;

  private send(request: TransportRequest): Promise<string> {
    return new Promise((done, fail) => {
      const outgoing = httpRequest(request.url, { method: request.method, headers: request.headers, agent: this.agent }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        answer.on('error', fail);
      });
      outgoing.on('error', fail);
      outgoing.end(request.body);
    });
  }

  /** Fetches and reads the page the app is about to ask for. */
  async page(request: TransportRequest): Promise<void> {
    const start = now();
    const body = JSON.parse(await this.send(request)) as { registros?: unknown[] };
    this.ms += now() - start;
    if (!Array.isArray(body.registros)) throw new Error(`the floor's request got no page: ${request.url}`);
  }

  close(): void {
    this.agent.destroy();
  }
}

/** A new file with the app's schema, for the floor. */
async function floorFile(): Promise<string> {
  const dir = benchDir('floor');
  await openStore(dir);
  await database.getApiBaseURL();
  await closeStore();
  return join(dir, DATABASE_FILE);
}

/** Times the store's import operations on the facade while `run` goes; returns the time and the result. */
async function timingStore<T>(run: () => Promise<T>): Promise<{ storeMs: number; result: T }> {
  const names = ['startCatalogueImport', 'writeCatalogueImportPage', 'completeCatalogueImport'] as const;
  const facade = database as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const originals = names.map((name) => facade[name]);
  let storeMs = 0;
  names.forEach((name, index) => {
    facade[name] = async (...args: unknown[]) => {
      const start = now();
      try {
        return await originals[index].apply(database, args);
      } finally {
        storeMs += now() - start;
      }
    };
  });
  try {
    const result = await run();
    return { storeMs, result };
  } finally {
    names.forEach((name, index) => {
      facade[name] = originals[index];
    });
  }
}

/**
 * Times the transport from each request to the last byte of its answer while `run` goes. Beside
 * each page request the floor fetches the same page (`floorTurn`), outside the app's times.
 */
async function timingServer<T>(
  floorTurn: (request: TransportRequest) => Promise<void>,
  run: () => Promise<T>,
): Promise<{ serverMs: number; floorTurnsMs: number; result: T }> {
  const { transport } = apiDeps();
  let serverMs = 0;
  let floorTurnsMs = 0;
  let pages = 0;
  const turn = async (request: TransportRequest) => {
    const start = now();
    await floorTurn(request);
    floorTurnsMs += now() - start;
  };
  const timed: HttpTransport = async (request) => {
    // The back-end answers a page faster just after it has built one: the floor goes first on
    // odd pages and second on even ones.
    const page = request.url.includes(IMPORT_PATH) ? ++pages : 0;
    if (page % 2 === 1) await turn(request);
    const start = now();
    const response = await transport(request);
    return {
      ...response,
      text: async () => {
        let body: string;
        try {
          body = await response.text();
        } finally {
          serverMs += now() - start;
        }
        if (page > 0 && page % 2 === 0) await turn(request);
        return body;
      },
    };
  };
  configureApi({ transport: timed });
  try {
    const result = await run();
    return { serverMs, floorTurnsMs, result };
  } finally {
    configureApi({ transport });
  }
}

export async function benchImport(seed: number, size: number): Promise<ImportFigures> {
  const floor = new Floor(await floorFile());
  const floorClient = new FloorClient();
  const dir = benchDir('catalogue');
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
    const at = Date.now();
    // Time spent on the floor's turn inside the app's run, taken off the app's figure.
    let floorTurns = 0;
    floor.start();
    const start = now();
    const {
      serverMs,
      floorTurnsMs,
      result: { storeMs, result },
    } = await timingServer(
      (request) => floorClient.page(request),
      () =>
        timingStore(() =>
          importarProdutos({
            porPagina: PAGE_SIZE,
            onProgresso: (progress) => {
              sample();
              const turn = now();
              floor.page(pageRecords(seed, size, progress.paginaAtual, at));
              floorTurns += now() - turn;
            },
          }),
        ),
    );
    const importMs = now() - start - floorTurns - floorTurnsMs;
    clearInterval(sampler);
    sample();
    floor.swap();

    const lots = await database.query(LOTS_SUMMARY);
    const products = await database.query(PRODUCTS_SUMMARY);
    const app = JSON.stringify({ ...lots[0], ...products[0] });
    if (app !== floor.summary()) throw new Error(`the floor wrote other rows than the app: ${floor.summary()} against ${app}`);
    return {
      products: result.importados,
      lots: Number(lots[0].n),
      pages: result.paginasProcessadas,
      importMs,
      floorMs: floor.ms,
      floorRequestsMs: floorClient.ms,
      storeMs,
      serverMs,
      peakRssGrowth: peakRss - base.rss,
      peakHeapGrowth: peakHeap - base.heapUsed,
      dir,
    };
  } finally {
    floor.close();
    floorClient.close();
    await backend.stop();
  }
}

export interface LatencyFigures {
  products: number;
  pages: number;
  latencyMs: number;
  importMs: number;
  /** Of `importMs`, the time from each page's request to the last byte of its answer, added up. */
  requestsMs: number;
}

/**
 * The same import against a back-end whose every page answers `latencyMs` late, as over a
 * handheld's Wi-Fi with an ERP behind it. No floor runs beside it: its floor is computed from the
 * run without latency (`benchImport`): max(the pages' bare round trips plus the latency of each,
 * the hand-written writes).
 */
export async function benchImportOverLatency(seed: number, size: number, latencyMs: number): Promise<LatencyFigures> {
  const dir = benchDir('latency');
  const backend = await startBackendProcess({ size, seed, username: USER, password: PASSWORD, latencyMs });
  try {
    await openStore(dir);
    await connectApi(backend.url, USER, PASSWORD);
    const { transport } = apiDeps();
    let requestsMs = 0;
    configureApi({
      transport: async (request) => {
        const start = now();
        const response = await transport(request);
        return { ...response, text: () => response.text().finally(() => (requestsMs += now() - start)) };
      },
    });
    const start = now();
    try {
      const result = await importarProdutos({ porPagina: PAGE_SIZE });
      return { products: result.importados, pages: result.paginasProcessadas, latencyMs, importMs: now() - start, requestsMs };
    } finally {
      configureApi({ transport });
    }
  } finally {
    await backend.stop();
    await closeStore();
  }
}
