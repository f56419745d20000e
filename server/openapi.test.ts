// The HTTP contract in docs/api/openapi.yaml: the document is sound, and what the sample back-end
// really answers over loopback, and what the app really sends, fits it.
import { deflateSync, gzipSync } from 'node:zlib';

import { resetApi, setupApi } from '../test/api';
import { closeStore } from '../test/db';
import { startScriptedServer, until } from '../test/httpServer';
import { resolveRef, schemaProblems, unknownKeywords } from '../test/jsonSchema';
import { answerProblems, deref, HTTP_METHODS, isNode, loadContract, operations, requestProblems, type Node, type RealAnswer } from '../test/openapi';
import { login } from '@/api/auth';
import { ENV } from '@/api/env';
import { parseJson } from '@/api/json';
import { checkSendStatus, listChecks, reserveCheck, sendCheck } from '@/api/checking';
import { listPickings, releasePicking, reservePicking, sendPicking } from '@/api/picking';
import { checkBodyJson, database, pickingBodyJson, type CountItem, type CountSession } from '@/db';
import { ENVIAR_CONTAGEM_PATH, uploadBodyJson } from '@/sync/countBody';
import { importarProdutos } from '@/sync/importProdutos';
import {
  CHECKING_STATUS_PATH,
  CHECKINGS_PAGE_PATH,
  COUNTS_PAGE_PATH,
  HEALTH_PATH,
  IMPORT_PATH,
  LABELS_PATH,
  LIST_CHECKINGS_PATH,
  LIST_PICKINGS_PATH,
  LOGIN_PATH,
  MAX_BODY_BYTES,
  MAX_COUNT_BODY_BYTES,
  PICKINGS_PAGE_PATH,
  RELEASE_PICKING_PATH,
  RESERVE_CHECKING_PATH,
  RESERVE_PICKING_PATH,
  SEND_CHECKING_PATH,
  SEND_COUNT_PATH,
  SEND_PICKING_PATH,
  startBackend,
  type Backend,
  type BackendOptions,
} from './backend.ts';
import { generateProduct } from './catalogue.ts';
import { MAX_CHECKING_BODY_BYTES } from './checkingRoutes.ts';
import { seedCheckingTasks } from './checkingTasks.ts';
import { toJson, type JsonValue } from './json.ts';
import { MAX_PICKING_BODY_BYTES } from './pickingRoutes.ts';
import { seedPickingTasks } from './pickingTasks.ts';
import { importPage, loginAt, pageQuery, send, stalledRequest, tokenFor, type RawAnswer } from './testClient.ts';

const doc = loadContract();

const USERS = { ana: 'senha-da-ana', bruno: 'senha-do-bruno' };
const SEED = 7;
const SIZE = 250;
/** Product 3 of every catalogue has an id beyond 2^53, and lot ids beyond it too. */
const BIG = generateProduct(SEED, 3);
const CSV_PATH = `${COUNTS_PAGE_PATH}/{idContagem}.csv`;
const PICKING_CSV_PATH = `${PICKINGS_PAGE_PATH}/{idSeparacao}.csv`;
const PICKING_PATHS = [LIST_PICKINGS_PATH, RESERVE_PICKING_PATH, RELEASE_PICKING_PATH, SEND_PICKING_PATH];
const CHECKING_PATHS = [LIST_CHECKINGS_PATH, RESERVE_CHECKING_PATH, SEND_CHECKING_PATH, CHECKING_STATUS_PATH];

let backend: Backend | null = null;

async function start(options: BackendOptions = {}): Promise<Backend> {
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: SIZE, ...options });
  return backend;
}

afterEach(async () => {
  await backend?.close();
  backend = null;
});

/** Every object of the document with where it sits. */
function* nodes(value: unknown, at = '#'): Generator<[Node, string]> {
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) yield* nodes(item, `${at}/${index}`);
  } else if (isNode(value)) {
    yield [value, at];
    for (const [name, item] of Object.entries(value)) yield* nodes(item, `${at}/${name}`);
  }
}

/** Every schema of the document: the components' and each `schema` of a parameter, header or media type. */
function schemas(): [unknown, string][] {
  const found: [unknown, string][] = [];
  for (const [node, at] of nodes(doc)) {
    if (at.endsWith('/components/schemas')) for (const [name, schema] of Object.entries(node)) found.push([schema, `${at}/${name}`]);
    if (node.schema !== undefined && !at.includes('/components/schemas')) found.push([node.schema, `${at}/schema`]);
  }
  return found;
}

/** "POST /api/auth/login 200" for every documented answer. */
function documentedAnswers(): string[] {
  return operations(doc).flatMap(({ path, method, operation }) =>
    Object.keys(isNode(operation.responses) ? operation.responses : {}).map((status) => `${method.toUpperCase()} ${path} ${status}`),
  );
}

describe('the document', () => {
  it('is OpenAPI 3.1, and every operation has an id of its own and documented answers, each with a description', () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    expect(doc.info).toMatchObject({ title: expect.any(String), version: expect.any(String) });
    const all = operations(doc);
    expect(all.length).toBeGreaterThan(0);
    const ids = all.map(({ operation }) => operation.operationId);
    expect(new Set(ids).size).toBe(all.length);
    for (const { path, method, operation } of all) {
      const responses = Object.entries(isNode(operation.responses) ? operation.responses : {});
      expect([path, method, responses.length > 0]).toEqual([path, method, true]);
      for (const [status, response] of responses) {
        expect([path, status, typeof deref(doc, response).description]).toEqual([path, status, 'string']);
      }
    }
  });

  it('resolves every reference', () => {
    const refs = [...nodes(doc)].filter(([node]) => typeof node.$ref === 'string');
    expect(refs.length).toBeGreaterThan(10);
    const broken = refs.filter(([node]) => {
      try {
        resolveRef(doc, node.$ref as string);
        return false;
      } catch {
        return true;
      }
    });
    expect(broken.map(([node, at]) => `${at}: ${String(node.$ref)}`)).toEqual([]);
  });

  it('declares every path template as a required path parameter, and no other path parameter', () => {
    for (const { path, operation } of operations(doc)) {
      const inPath = [...path.matchAll(/\{([^}]+)\}/g)].map((match) => match[1]).sort();
      const parameters = (Array.isArray(operation.parameters) ? operation.parameters : []).map((parameter) => deref(doc, parameter));
      const declared = parameters.filter((parameter) => parameter.in === 'path');
      expect([path, declared.map((parameter) => parameter.name).sort()]).toEqual([path, inPath]);
      for (const parameter of declared) expect([path, parameter.required]).toEqual([path, true]);
    }
  });

  it('secures the API with a bearer token and the back office with HTTP Basic, naming only declared schemes', () => {
    const components = doc.components as Node;
    expect(components.securitySchemes).toMatchObject({ bearer: { type: 'http', scheme: 'bearer' }, basic: { type: 'http', scheme: 'basic' } });
    const schemeOf = (path: string, method = 'post') => {
      const security = (operations(doc).find((entry) => entry.path === path && entry.method === method)?.operation.security ?? []) as Node[];
      return security.flatMap((requirement) => Object.keys(requirement));
    };
    expect([schemeOf(IMPORT_PATH), schemeOf(SEND_COUNT_PATH)]).toEqual([['bearer'], ['bearer']]);
    expect([schemeOf(LOGIN_PATH), schemeOf(HEALTH_PATH, 'get')]).toEqual([[], []]);
    expect([schemeOf(COUNTS_PAGE_PATH, 'get'), schemeOf(CSV_PATH, 'get')]).toEqual([['basic'], ['basic']]);
    expect(PICKING_PATHS.map((path) => schemeOf(path))).toEqual(PICKING_PATHS.map(() => ['bearer']));
    expect([schemeOf(PICKINGS_PAGE_PATH, 'get'), schemeOf(PICKING_CSV_PATH, 'get')]).toEqual([['basic'], ['basic']]);
    const named = operations(doc).flatMap(({ operation }) =>
      ((operation.security ?? []) as Node[]).flatMap((requirement) => Object.keys(requirement)),
    );
    for (const name of named) expect(Object.keys(components.securitySchemes as Node)).toContain(name);
  });

  it('uses only schema keywords that the checker checks, and every example fits its schema', () => {
    const all = schemas();
    expect(all.length).toBeGreaterThan(20);
    expect(all.flatMap(([schema, at]) => unknownKeywords(schema).map((problem) => `${at} ${problem}`))).toEqual([]);
    const examples: [unknown, unknown, string][] = [];
    for (const [node, at] of nodes(doc)) {
      // A media type's example, or a schema's own.
      if (node.example !== undefined && node.schema !== undefined) examples.push([node.example, node.schema, at]);
      if (node.example !== undefined && node.type !== undefined) examples.push([node.example, node, at]);
      if (Array.isArray(node.examples) && node.type !== undefined) for (const example of node.examples) examples.push([example, node, at]);
    }
    expect(examples.length).toBeGreaterThan(3);
    expect(examples.flatMap(([example, schema, at]) => schemaProblems(example, schema, doc).map((problem) => `${at} ${problem}`))).toEqual([]);
  });

  it('documents exactly the paths the back-end answers, with the methods it takes, and the paths the app calls', () => {
    const paths = Object.keys(doc.paths as Node).sort();
    expect(paths).toEqual(
      [
        LOGIN_PATH,
        IMPORT_PATH,
        SEND_COUNT_PATH,
        HEALTH_PATH,
        COUNTS_PAGE_PATH,
        CSV_PATH,
        LABELS_PATH,
        ...PICKING_PATHS,
        PICKINGS_PAGE_PATH,
        PICKING_CSV_PATH,
        ...CHECKING_PATHS,
        CHECKINGS_PAGE_PATH,
      ].sort(),
    );
    const methods = operations(doc)
      .map(({ path, method }) => `${method} ${path}`)
      .sort();
    expect(methods).toEqual(
      [
        `post ${LOGIN_PATH}`,
        `post ${IMPORT_PATH}`,
        `post ${SEND_COUNT_PATH}`,
        `get ${HEALTH_PATH}`,
        `get ${COUNTS_PAGE_PATH}`,
        `get ${CSV_PATH}`,
        `get ${LABELS_PATH}`,
        ...PICKING_PATHS.map((path) => `post ${path}`),
        `get ${PICKINGS_PAGE_PATH}`,
        `get ${PICKING_CSV_PATH}`,
        ...CHECKING_PATHS.map((path) => `post ${path}`),
        `get ${CHECKINGS_PAGE_PATH}`,
        `post ${CHECKINGS_PAGE_PATH}`,
      ].sort(),
    );
    for (const path of [ENV.authPath, ENV.b002Path, ENVIAR_CONTAGEM_PATH]) expect(methods).toContain(`post ${path}`);
    // Only operations: OPTIONS and the other methods are said in the description.
    for (const item of Object.values(doc.paths as Node))
      expect(Object.keys(item as Node).every((key) => (HTTP_METHODS as readonly string[]).includes(key))).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Real answers of the sample back-end

/** An answer read off a bare connection: status line, headers, and the body after them. */
function fromRaw(raw: RawAnswer): RealAnswer {
  const [head, ...rest] = raw.text.split('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of head.split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: raw.status, headers, text: rest.join('\r\n\r\n') };
}

/** A request head announcing a body of `length` bytes, of which only a part will come. */
const head = (path: string, length: number, authorization?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  `${authorization ? `Authorization: ${authorization}\r\n` : ''}\r\n`;

const token = (user: keyof typeof USERS = 'ana') => tokenFor(backend!.url, user, USERS[user]);
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

type Body = Record<string, JsonValue>;

/** A count with a product code beyond 2^53, at an address with a lot. */
function countBody(change: Partial<Body> = {}): Body {
  return {
    idContagem: 'cs_1734000000000_ab12',
    modeloOperacao: 'ADDRESS_QUANTITY',
    iniciadaEm: '2026-12-01T10:00:00.000Z',
    finalizadaEm: '2026-12-01T10:30:00.000Z',
    deposito: 'DEP-1',
    itens: [
      {
        idItem: 'ci_1734000000001_cd34',
        sequencia: 1,
        codigoProduto: BIG.id,
        codigoLido: BIG.barcode,
        tipoRegistro: 'COUNT',
        endereco: { codigo: 'A-01-02', tipo: 'PICK' },
        quantidade: 1234.5,
        lote: 'L1',
        validade: '2027-01-31',
        lidoEm: '2026-12-01T10:05:00.000Z',
      },
    ],
    ...change,
  };
}

function postCount(bearer: string | null, body: Body | string | Buffer, headers: Record<string, string> = {}): Promise<RealAnswer> {
  return send(`${backend!.url}${SEND_COUNT_PATH}`, {
    headers: { 'Content-Type': 'application/json', ...(bearer === null ? {} : { Authorization: `Bearer ${bearer}` }), ...headers },
    body: typeof body === 'string' || Buffer.isBuffer(body) ? body : toJson(body),
  });
}

const get = (path: string, authorization?: string) =>
  send(`${backend!.url}${path}`, { method: 'GET', headers: authorization ? { Authorization: authorization } : {} });

/** The JSON of an answer as the app reads it (integers beyond 2^53 as bigint). */
const read = (answer: RealAnswer) => parseJson(answer.text) as Record<string, unknown>;

interface RealCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  status: number;
  options?: BackendOptions;
  answer: () => Promise<RealAnswer>;
  /** More than the schema can say. */
  check?: (answer: RealAnswer) => void;
}

const SLOW = { bodyTimeoutMs: 100 };

const postAs = async (path: string, body: Body | string, user: keyof typeof USERS = 'ana') =>
  send(`${backend!.url}${path}`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token(user)}` },
    body: typeof body === 'string' ? body : toJson(body),
  });
const lease = (idExecucao = 'ex-ana', idSeparacao = 'SEP-000001') => ({ idSeparacao, idExecucao });
const reserved = (user: keyof typeof USERS = 'ana', idExecucao = 'ex-ana') => postAs(RESERVE_PICKING_PATH, lease(idExecucao), user);

/** The first task's first line picked whole, with a shortfall on its second line and a lot change. */
function pickingBody(change: Partial<Body> = {}): Body {
  const [first, second] = seedPickingTasks(SEED, SIZE, Date.now())[0].linhas;
  const address = (line: typeof first) => ({ codigo: line.endereco.codigo, tipo: line.endereco.tipo });
  return {
    idSeparacao: 'SEP-000001',
    idExecucao: 'ex-ana',
    sequenciaEnvio: 1,
    final: false,
    coletas: [
      { idLinha: first.idLinha, endereco: address(first), lote: 'L1', validade: '2029-01-31', quantidade: first.quantidade, series: ['SN0001'] },
    ],
    faltas: [{ idLinha: second.idLinha, endereco: address(second), quantidadeFaltante: 1, motivo: 'SEM_ESTOQUE', enderecoVazio: true }],
    trocasLote: [
      {
        idLinha: first.idLinha,
        endereco: address(first),
        loteSugerido: first.loteSugerido,
        loteColetado: 'L1',
        motivo: 'Lote sugerido não encontrado',
      },
    ],
    ...change,
  };
}

async function sentPicking(change: Partial<Body> = {}): Promise<RealAnswer> {
  await reserved();
  return postAs(SEND_PICKING_PATH, pickingBody(change));
}

const checkLease = (idConferencia = 'CONF-000004', idExecucao = 'ex-ana') => ({ idConferencia, idExecucao });
const checkReserved = (idConferencia = 'CONF-000004') => postAs(RESERVE_CHECKING_PATH, checkLease(idConferencia));

/** The recebimento's end of round 1: its first lot short, a product of no line, a code that does not belong. */
function checkBody(change: Partial<Body> = {}): Body {
  const [first, second] = seedCheckingTasks(SEED, SIZE, Date.now())[3].linhas;
  const item = (line: typeof first, lot: (typeof first.lotesEsperados)[number], quantidade: number) => ({
    codigoProduto: line.codigoProduto,
    lote: lot.lote,
    validade: lot.validade,
    quantidade,
    volume: null,
    series: [],
  });
  return {
    idConferencia: 'CONF-000004',
    idExecucao: 'ex-ana',
    sequenciaEnvio: 1,
    rodada: 1,
    final: true,
    itens: [
      item(first, first.lotesEsperados[0], 47),
      item(first, first.lotesEsperados[1], 24),
      item(second, second.lotesEsperados[0], 30),
      { ...item(first, first.lotesEsperados[0], 1), codigoProduto: BIG.id },
    ],
    volumesLidos: [],
    naoPertencem: [{ codigo: '7890000000001', quantidade: 2 }],
    justificativa: null,
    ...change,
  };
}

async function sentCheck(change: Partial<Body> = {}): Promise<RealAnswer> {
  await checkReserved();
  return postAs(SEND_CHECKING_PATH, checkBody(change));
}

/** CONF-000004 through its three rounds with divergences, the last justified: awaiting a supervisor. */
async function awaitingApproval(): Promise<void> {
  await checkReserved();
  for (const rodada of [1, 2, 3])
    await postAs(SEND_CHECKING_PATH, checkBody({ sequenciaEnvio: rodada, rodada, justificativa: rodada === 3 ? 'Nota divergente' : null }));
}

/** A decision form posted as the page's own, with its token. */
async function decision(fields: Record<string, string>, user = 'ana'): Promise<RealAnswer> {
  const page = await get(CHECKINGS_PAGE_PATH, basic(user, USERS[user as keyof typeof USERS]));
  const formToken = /name="token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return send(`${backend!.url}${CHECKINGS_PAGE_PATH}`, {
    headers: { Authorization: basic(user, USERS[user as keyof typeof USERS]), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: formToken, ...fields }).toString(),
  });
}

// One real answer for each answer the document lists (a test below holds both lists equal): an
// answer added to the back-end is added to the document and gets its row here.
const REAL_CASES: RealCase[] = [
  // The login
  { name: 'a login', method: 'POST', path: LOGIN_PATH, status: 200, answer: () => loginAt(backend!.url, 'ana', USERS.ana) },
  {
    name: 'a body that is no object',
    method: 'POST',
    path: LOGIN_PATH,
    status: 400,
    answer: () => send(`${backend!.url}${LOGIN_PATH}`, { body: '[]' }),
  },
  {
    name: 'a user name that is no text',
    method: 'POST',
    path: LOGIN_PATH,
    status: 400,
    answer: () => send(`${backend!.url}${LOGIN_PATH}`, { body: '{"Usuario": 7, "Senha": "x"}' }),
  },
  { name: 'a wrong password', method: 'POST', path: LOGIN_PATH, status: 401, answer: () => loginAt(backend!.url, 'ana', 'errada') },
  {
    name: 'a login body that stops arriving',
    method: 'POST',
    path: LOGIN_PATH,
    status: 408,
    options: SLOW,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(LOGIN_PATH, 100), Buffer.from('{"Usuario":'))),
  },
  {
    name: 'a login body over its bound',
    method: 'POST',
    path: LOGIN_PATH,
    status: 413,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(LOGIN_PATH, MAX_BODY_BYTES + 1))),
  },

  // The import
  {
    name: 'an import page, ids beyond 2^53 read exactly',
    method: 'POST',
    path: IMPORT_PATH,
    status: 200,
    answer: async () => importPage(backend!.url, await token(), pageQuery(1, 10)),
    check: (answer) => {
      const page = read(answer);
      expect(page).toMatchObject({ pagina: 1, totalPaginas: 25, registrosNaPagina: 10, totalRegistros: SIZE });
      const product = (page.registros as Record<string, unknown>[])[3];
      expect(product.id).toBe(BIG.id);
      expect((product.lotesProduto as Record<string, unknown>[]).map((lot) => lot.idLote)).toEqual(BIG.lotesProduto.map((lot) => lot.idLote));
      expect(BIG.id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    },
  },
  {
    name: 'an import page after the last one',
    method: 'POST',
    path: IMPORT_PATH,
    status: 200,
    answer: async () => importPage(backend!.url, await token(), pageQuery(4, 100)),
    check: (answer) => expect(read(answer)).toMatchObject({ registros: [], pagina: 4, totalPaginas: 3 }),
  },
  {
    name: 'page 0',
    method: 'POST',
    path: IMPORT_PATH,
    status: 400,
    answer: async () => importPage(backend!.url, await token(), 'pagina=0'),
    check: (answer) => expect(read(answer).message).toBe('Parâmetro pagina inválido: use um número inteiro a partir de 1.'),
  },
  {
    name: 'an import body without usuarioRequisitante',
    method: 'POST',
    path: IMPORT_PATH,
    status: 400,
    answer: async () => importPage(backend!.url, await token(), pageQuery(1), '{}'),
  },
  { name: 'an import without a token', method: 'POST', path: IMPORT_PATH, status: 401, answer: () => importPage(backend!.url, null, pageQuery(1)) },
  {
    name: 'an import body that stops arriving',
    method: 'POST',
    path: IMPORT_PATH,
    status: 408,
    options: SLOW,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(IMPORT_PATH, 100, `Bearer ${await token()}`), Buffer.from('{'))),
  },
  {
    name: 'an import body over its bound',
    method: 'POST',
    path: IMPORT_PATH,
    status: 413,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(IMPORT_PATH, MAX_BODY_BYTES + 1, `Bearer ${await token()}`))),
  },
  {
    name: 'a page the back-end fails to build',
    method: 'POST',
    path: IMPORT_PATH,
    status: 500,
    options: { faults: { errorPage: 1 } },
    answer: async () => importPage(backend!.url, await token(), pageQuery(1)),
  },

  // The count send
  {
    name: 'a new count',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 200,
    answer: async () => postCount(await token(), countBody()),
    check: (answer) => expect(read(answer)).toMatchObject({ itens: 1, duplicada: false, conflitos: [] }),
  },
  {
    name: 'a repeat of the same count',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 200,
    answer: async () => {
      const bearer = await token();
      await postCount(bearer, countBody());
      return postCount(bearer, countBody());
    },
    check: (answer) => expect(read(answer)).toMatchObject({ itens: 1, duplicada: true }),
  },
  {
    name: "a count of the place another user's count counted, with the conflict",
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 200,
    answer: async () => {
      await postCount(await token('ana'), countBody());
      return postCount(await token('bruno'), countBody({ idContagem: 'cs_2' }));
    },
    check: (answer) =>
      expect(read(answer).conflitos).toEqual([
        {
          endereco: 'A-01-02',
          codigoProduto: BIG.id,
          lote: 'L1',
          idContagem: 'cs_1734000000000_ab12',
          usuario: 'ana',
          protocolo: expect.any(String),
          quantidade: 1234.5,
        },
      ]),
  },
  {
    name: 'a count with a quantity of 0, the member named by its path',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 400,
    answer: async () => postCount(await token(), countBody({ itens: [{ ...(countBody().itens as Body[])[0], quantidade: 0 }] })),
    check: (answer) => expect(read(answer).message).toBe('Campo inválido: itens[0].quantidade'),
  },
  {
    name: 'a count body that is no object',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 400,
    answer: async () => postCount(await token(), '[1]'),
    check: (answer) => expect(read(answer).message).toBe('Corpo da requisição inválido: envie um objeto JSON.'),
  },
  { name: 'a count without a token', method: 'POST', path: SEND_COUNT_PATH, status: 401, answer: () => postCount(null, countBody()) },
  {
    name: 'a count refused after its body was read',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 401,
    options: { faults: { sendUnauthorizedOnce: true } },
    answer: async () => postCount(await token(), countBody()),
  },
  {
    name: 'a count body that stops arriving',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 408,
    options: SLOW,
    answer: async () =>
      fromRaw(await stalledRequest(backend!.url, head(SEND_COUNT_PATH, 1000, `Bearer ${await token()}`), Buffer.from('{"idContagem":'))),
  },
  {
    name: 'a repeat while the first is still being stored',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 409,
    // The first answer is held until the back-end closes.
    options: { faults: { sendDelayMs: 3_600_000 } },
    answer: async () => {
      const bearer = await token();
      postCount(bearer, countBody()).catch(() => undefined);
      await until(() => backend!.stats.countsReceived === 1);
      return postCount(bearer, countBody());
    },
  },
  {
    name: 'a count body over its bound',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 413,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(SEND_COUNT_PATH, MAX_COUNT_BODY_BYTES + 1, `Bearer ${await token()}`))),
  },
  {
    name: 'the same id with another body',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 422,
    answer: async () => {
      const bearer = await token();
      await postCount(bearer, countBody());
      return postCount(bearer, countBody({ deposito: 'DEP-2' }));
    },
  },
  {
    name: 'a gzip-compressed count',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 200,
    answer: async () => postCount(await token(), gzipSync(toJson(countBody())), { 'Content-Encoding': 'gzip' }),
    check: (answer) => expect(read(answer).duplicada).toBe(false),
  },
  {
    name: 'a count in another encoding',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 415,
    answer: async () => postCount(await token(), deflateSync(toJson(countBody())), { 'Content-Encoding': 'deflate' }),
  },
  {
    name: 'a count while the back-end is busy',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 429,
    options: { faults: { sendRetryAfter: '120' } },
    answer: async () => postCount(await token(), countBody()),
    check: (answer) => expect(answer.headers['retry-after']).toBe('120'),
  },
  {
    name: 'a count the back-end fails to store',
    method: 'POST',
    path: SEND_COUNT_PATH,
    status: 500,
    options: { faults: { sendError: true } },
    answer: async () => postCount(await token(), countBody()),
  },

  // Picking
  {
    name: 'the task headers',
    method: 'POST',
    path: LIST_PICKINGS_PATH,
    status: 200,
    answer: async () => {
      await reserved();
      return postAs(`${LIST_PICKINGS_PATH}?pagina=1&registrosPorPagina=10`, {});
    },
    check: (answer) =>
      expect((read(answer).registros as Record<string, unknown>[]).map((header) => header.situacao)).toEqual([
        'RESERVADA',
        'DISPONIVEL',
        'CANCELADA',
        'DISPONIVEL',
      ]),
  },
  {
    name: 'a page size of 0',
    method: 'POST',
    path: LIST_PICKINGS_PATH,
    status: 400,
    answer: () => postAs(`${LIST_PICKINGS_PATH}?registrosPorPagina=0`, {}),
  },
  {
    name: 'the task headers without a token',
    method: 'POST',
    path: LIST_PICKINGS_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${LIST_PICKINGS_PATH}`, { body: '{}' }),
  },
  {
    name: 'the task headers the back-end fails to build',
    method: 'POST',
    path: LIST_PICKINGS_PATH,
    status: 500,
    options: { faults: { pickError: true } },
    answer: () => postAs(LIST_PICKINGS_PATH, {}),
  },
  {
    name: 'a reservation, the task whole with codes exact',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 200,
    answer: () => reserved(),
    check: (answer) => expect((read(answer).linhas as unknown[]).length).toBe(3),
  },
  {
    name: 'a reservation without an execution',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 400,
    answer: () => postAs(RESERVE_PICKING_PATH, { idSeparacao: 'SEP-000001' }),
  },
  {
    name: 'a reservation without a token',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${RESERVE_PICKING_PATH}`, { body: toJson(lease()) }),
  },
  {
    name: 'a reservation of no task',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 404,
    answer: () => postAs(RESERVE_PICKING_PATH, lease('ex-ana', 'SEP-999999')),
  },
  {
    name: 'a reservation of a task another execution holds',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 409,
    answer: async () => {
      await reserved('ana');
      return reserved('bruno', 'ex-bruno');
    },
    check: (answer) => expect(read(answer).message).toMatch(/^Separação reservada por ana até \d{2}:\d{2}\.$/),
  },
  {
    name: 'a reservation of a cancelled task',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 422,
    answer: () => postAs(RESERVE_PICKING_PATH, lease('ex-ana', 'SEP-000004')),
  },
  {
    name: 'a reservation the back-end fails',
    method: 'POST',
    path: RESERVE_PICKING_PATH,
    status: 500,
    options: { faults: { pickError: true } },
    answer: () => reserved(),
  },
  {
    name: 'a task handed back',
    method: 'POST',
    path: RELEASE_PICKING_PATH,
    status: 200,
    answer: async () => {
      await reserved();
      return postAs(RELEASE_PICKING_PATH, lease());
    },
  },
  {
    name: 'a release body that is no object',
    method: 'POST',
    path: RELEASE_PICKING_PATH,
    status: 400,
    answer: () => postAs(RELEASE_PICKING_PATH, '"x"'),
  },
  {
    name: 'a release without a token',
    method: 'POST',
    path: RELEASE_PICKING_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${RELEASE_PICKING_PATH}`, { body: toJson(lease()) }),
  },
  {
    name: 'a release of no task',
    method: 'POST',
    path: RELEASE_PICKING_PATH,
    status: 404,
    answer: () => postAs(RELEASE_PICKING_PATH, lease('ex-ana', 'SEP-999999')),
  },
  {
    name: 'a release of a task begun',
    method: 'POST',
    path: RELEASE_PICKING_PATH,
    status: 409,
    answer: async () => {
      await sentPicking();
      return postAs(RELEASE_PICKING_PATH, lease());
    },
  },
  {
    name: 'a checkpoint with a pick, a shortfall and a lot change',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 200,
    answer: () => sentPicking(),
    check: (answer) => expect(read(answer)).toMatchObject({ situacao: 'PARCIAL', duplicada: false, conflitos: [] }),
  },
  {
    name: 'an older checkpoint, obsolete',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 200,
    answer: async () => {
      await sentPicking({ sequenciaEnvio: 2 });
      return postAs(SEND_PICKING_PATH, pickingBody({ sequenciaEnvio: 1 }));
    },
    check: (answer) => expect(read(answer)).toMatchObject({ situacao: 'OBSOLETA', protocolo: null, recebidaEm: null }),
  },
  {
    name: 'a final of a task edited after download, stored for review',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 200,
    options: { faults: { pickEditedAfterDownload: true } },
    answer: () => sentPicking({ final: true }),
    check: (answer) => expect(read(answer)).toMatchObject({ situacao: 'EM_ANALISE', conflitos: [{ tipo: 'SEPARACAO_ALTERADA' }] }),
  },
  {
    name: 'a repeat of the final',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 200,
    answer: async () => {
      await sentPicking({ final: true });
      return postAs(SEND_PICKING_PATH, pickingBody({ final: true }));
    },
    check: (answer) => expect(read(answer)).toMatchObject({ situacao: 'CONCLUIDA', duplicada: true }),
  },
  {
    name: 'a result with a sequence below 1',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 400,
    answer: () => sentPicking({ sequenciaEnvio: -1 }),
  },
  {
    name: 'a result without a token',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${SEND_PICKING_PATH}`, { body: toJson(pickingBody()) }),
  },
  { name: 'a result of no task', method: 'POST', path: SEND_PICKING_PATH, status: 404, answer: () => sentPicking({ idSeparacao: 'SEP-999999' }) },
  {
    name: 'another body after the final',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 409,
    answer: async () => {
      await sentPicking({ final: true });
      return postAs(SEND_PICKING_PATH, pickingBody({ final: true, sequenciaEnvio: 2 }));
    },
  },
  {
    name: 'a result body over its bound',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 413,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(SEND_PICKING_PATH, MAX_PICKING_BODY_BYTES + 1, `Bearer ${await token()}`))),
  },
  {
    name: 'another body under the same key',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 422,
    answer: async () => {
      await sentPicking();
      return postAs(SEND_PICKING_PATH, pickingBody({ faltas: [] }));
    },
  },
  {
    name: 'a result the back-end fails to store',
    method: 'POST',
    path: SEND_PICKING_PATH,
    status: 500,
    options: { faults: { pickError: true } },
    answer: () => sentPicking(),
  },
  {
    name: 'the picking page',
    method: 'GET',
    path: PICKINGS_PAGE_PATH,
    status: 200,
    answer: async () => {
      await sentPicking({ final: true });
      return get(PICKINGS_PAGE_PATH, basic('ana', USERS.ana));
    },
    check: (answer) => expect(answer.text).toContain('Sem estoque'),
  },
  { name: 'the picking page without credentials', method: 'GET', path: PICKINGS_PAGE_PATH, status: 401, answer: () => get(PICKINGS_PAGE_PATH) },
  {
    name: 'the picking page for a user who is not a supervisor',
    method: 'GET',
    path: PICKINGS_PAGE_PATH,
    status: 403,
    options: { supervisors: ['ana'] },
    answer: () => get(PICKINGS_PAGE_PATH, basic('bruno', USERS.bruno)),
  },
  {
    name: "a task's CSV",
    method: 'GET',
    path: PICKING_CSV_PATH,
    status: 200,
    answer: async () => {
      await sentPicking({ final: true });
      return get(`${PICKINGS_PAGE_PATH}/SEP-000001.csv`, basic('ana', USERS.ana));
    },
    check: (answer) => expect(answer.text).toContain(';FALTA;1;'),
  },
  {
    name: "a task's CSV without credentials",
    method: 'GET',
    path: PICKING_CSV_PATH,
    status: 401,
    answer: () => get(`${PICKINGS_PAGE_PATH}/SEP-000001.csv`),
  },
  {
    name: "a task's CSV for a user who is not a supervisor",
    method: 'GET',
    path: PICKING_CSV_PATH,
    status: 403,
    options: { supervisors: ['ana'] },
    answer: () => get(`${PICKINGS_PAGE_PATH}/SEP-000001.csv`, basic('bruno', USERS.bruno)),
  },
  {
    name: 'the CSV of no task',
    method: 'GET',
    path: PICKING_CSV_PATH,
    status: 404,
    answer: () => get(`${PICKINGS_PAGE_PATH}/SEP-999999.csv`, basic('ana', USERS.ana)),
  },

  // Checking
  {
    name: 'the check headers of one type',
    method: 'POST',
    path: LIST_CHECKINGS_PATH,
    status: 200,
    answer: async () => {
      await checkReserved();
      return postAs(`${LIST_CHECKINGS_PATH}?pagina=1&registrosPorPagina=10`, { tipo: 'RECEBIMENTO' });
    },
    check: (answer) =>
      expect((read(answer).registros as Record<string, unknown>[]).map((header) => header.situacao)).toEqual(['RESERVADA', 'CANCELADA']),
  },
  { name: 'an unknown check type', method: 'POST', path: LIST_CHECKINGS_PATH, status: 400, answer: () => postAs(LIST_CHECKINGS_PATH, { tipo: 'X' }) },
  {
    name: 'the check headers without a token',
    method: 'POST',
    path: LIST_CHECKINGS_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${LIST_CHECKINGS_PATH}`, { body: '{}' }),
  },
  {
    name: 'the check headers the back-end fails to build',
    method: 'POST',
    path: LIST_CHECKINGS_PATH,
    status: 500,
    options: { faults: { checkError: true } },
    answer: () => postAs(LIST_CHECKINGS_PATH, {}),
  },
  {
    name: 'a reservation of a blind check by volume, its volumes and expected values',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 200,
    answer: () => checkReserved('CONF-000001'),
    check: (answer) => expect((read(answer).volumes as unknown[]).length).toBe(2),
  },
  {
    name: 'a reservation of a blind check travelling without its expected values',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 200,
    options: { faults: { checkBlindNull: true } },
    answer: () => checkReserved('CONF-000001'),
    check: (answer) =>
      expect((read(answer).linhas as Record<string, unknown>[])[0]).toMatchObject({ quantidadeEsperada: null, lotesEsperados: null }),
  },
  {
    name: 'a reservation of a recebimento, its NF-e and lots exact',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 200,
    answer: () => checkReserved(),
  },
  {
    name: 'a check reservation without an execution',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 400,
    answer: () => postAs(RESERVE_CHECKING_PATH, { idConferencia: 'CONF-000001' }),
  },
  {
    name: 'a check reservation without a token',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${RESERVE_CHECKING_PATH}`, { body: toJson(checkLease()) }),
  },
  { name: 'a reservation of no check', method: 'POST', path: RESERVE_CHECKING_PATH, status: 404, answer: () => checkReserved('CONF-999999') },
  {
    name: 'a reservation of a check another execution holds',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 409,
    answer: async () => {
      await checkReserved();
      return postAs(RESERVE_CHECKING_PATH, checkLease('CONF-000004', 'ex-bruno'), 'bruno');
    },
    check: (answer) => expect(read(answer).message).toMatch(/^Conferência reservada por ana até \d{2}:\d{2}\.$/),
  },
  {
    name: 'a reservation of a cancelled check',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 422,
    answer: () => checkReserved('CONF-000005'),
  },
  {
    name: 'a check reservation the back-end fails',
    method: 'POST',
    path: RESERVE_CHECKING_PATH,
    status: 500,
    options: { faults: { checkError: true } },
    answer: () => checkReserved(),
  },
  {
    name: 'the end of a round with divergences, a code beyond 2^53 among them',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 200,
    answer: () => sentCheck(),
    check: (answer) => {
      expect(read(answer)).toMatchObject({ situacao: 'DIVERGENTE', proximaRodada: 2 });
      expect((read(answer).divergencias as { tipo: string }[]).map((entry) => entry.tipo)).toEqual(['FALTA', 'NAO_PERTENCE', 'NAO_PERTENCE']);
      expect(answer.text).toContain(`"codigoProduto":${BIG.id},`);
    },
  },
  {
    name: 'a checkpoint of a round',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 200,
    answer: () => sentCheck({ final: false }),
    check: (answer) => expect(read(answer)).toMatchObject({ situacao: 'PARCIAL', divergencias: [] }),
  },
  {
    name: 'the last round, justified',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 200,
    answer: async () => {
      await awaitingApproval();
      return postAs(SEND_CHECKING_PATH, checkBody({ sequenciaEnvio: 3, rodada: 3, justificativa: 'Nota divergente' }));
    },
    check: (answer) => expect(read(answer)).toMatchObject({ situacao: 'AGUARDANDO_APROVACAO', duplicada: true }),
  },
  { name: 'a check send with a round of 0', method: 'POST', path: SEND_CHECKING_PATH, status: 400, answer: () => sentCheck({ rodada: 0 }) },
  {
    name: 'a check send without a token',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${SEND_CHECKING_PATH}`, { body: toJson(checkBody()) }),
  },
  { name: 'a send of no check', method: 'POST', path: SEND_CHECKING_PATH, status: 404, answer: () => sentCheck({ idConferencia: 'CONF-999999' }) },
  { name: 'a send of another round', method: 'POST', path: SEND_CHECKING_PATH, status: 409, answer: () => sentCheck({ rodada: 2 }) },
  {
    name: 'a check send body over its bound',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 413,
    answer: async () => fromRaw(await stalledRequest(backend!.url, head(SEND_CHECKING_PATH, MAX_CHECKING_BODY_BYTES + 1, `Bearer ${await token()}`))),
  },
  {
    name: 'the last round with divergences and no justification',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 422,
    answer: async () => {
      await sentCheck();
      await postAs(SEND_CHECKING_PATH, checkBody({ sequenciaEnvio: 2, rodada: 2 }));
      return postAs(SEND_CHECKING_PATH, checkBody({ sequenciaEnvio: 3, rodada: 3 }));
    },
  },
  {
    name: 'a check send the back-end fails to store',
    method: 'POST',
    path: SEND_CHECKING_PATH,
    status: 500,
    options: { faults: { checkError: true } },
    answer: () => sentCheck(),
  },
  {
    name: 'the state of a check sent back for a recount',
    method: 'POST',
    path: CHECKING_STATUS_PATH,
    status: 200,
    answer: async () => {
      await awaitingApproval();
      await decision({ idConferencia: 'CONF-000004', decisao: 'RECONTAGEM', observacao: 'Recontar o primeiro lote' });
      return postAs(CHECKING_STATUS_PATH, { idExecucao: 'ex-ana' });
    },
    check: (answer) =>
      expect(read(answer)).toMatchObject({ situacao: 'RECONTAGEM', proximaRodada: 4, decisao: { observacao: 'Recontar o primeiro lote' } }),
  },
  {
    name: 'a state asked without an execution',
    method: 'POST',
    path: CHECKING_STATUS_PATH,
    status: 400,
    answer: () => postAs(CHECKING_STATUS_PATH, {}),
  },
  {
    name: 'a state asked without a token',
    method: 'POST',
    path: CHECKING_STATUS_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${CHECKING_STATUS_PATH}`, { body: '{"idExecucao":"ex-ana"}' }),
  },
  {
    name: 'the state of an execution that sent nothing',
    method: 'POST',
    path: CHECKING_STATUS_PATH,
    status: 404,
    answer: () => postAs(CHECKING_STATUS_PATH, { idExecucao: 'ex-nada' }),
  },
  {
    name: 'a state the back-end fails to read',
    method: 'POST',
    path: CHECKING_STATUS_PATH,
    status: 500,
    options: { faults: { checkError: true } },
    answer: () => postAs(CHECKING_STATUS_PATH, { idExecucao: 'ex-ana' }),
  },
  {
    name: 'the checks page',
    method: 'GET',
    path: CHECKINGS_PAGE_PATH,
    status: 200,
    answer: async () => {
      await awaitingApproval();
      return get(CHECKINGS_PAGE_PATH, basic('ana', USERS.ana));
    },
    check: (answer) => expect(answer.text).toContain('Devolver para recontagem</button>'),
  },
  { name: 'the checks page without credentials', method: 'GET', path: CHECKINGS_PAGE_PATH, status: 401, answer: () => get(CHECKINGS_PAGE_PATH) },
  {
    name: 'the checks page for a user who is not a supervisor',
    method: 'GET',
    path: CHECKINGS_PAGE_PATH,
    status: 403,
    options: { supervisors: ['ana'] },
    answer: () => get(CHECKINGS_PAGE_PATH, basic('bruno', USERS.bruno)),
  },
  {
    name: 'an approval',
    method: 'POST',
    path: CHECKINGS_PAGE_PATH,
    status: 303,
    answer: async () => {
      await awaitingApproval();
      return decision({ idConferencia: 'CONF-000004', decisao: 'APROVAR' });
    },
  },
  {
    name: 'a send-back without a note',
    method: 'POST',
    path: CHECKINGS_PAGE_PATH,
    status: 400,
    answer: async () => {
      await awaitingApproval();
      return decision({ idConferencia: 'CONF-000004', decisao: 'RECONTAGEM' });
    },
  },
  {
    name: 'a decision without credentials',
    method: 'POST',
    path: CHECKINGS_PAGE_PATH,
    status: 401,
    answer: () => send(`${backend!.url}${CHECKINGS_PAGE_PATH}`, { body: 'decisao=APROVAR' }),
  },
  {
    name: "a decision without the page's token",
    method: 'POST',
    path: CHECKINGS_PAGE_PATH,
    status: 403,
    answer: () =>
      send(`${backend!.url}${CHECKINGS_PAGE_PATH}`, {
        headers: { Authorization: basic('ana', USERS.ana), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'idConferencia=CONF-000004&decisao=APROVAR',
      }),
  },
  {
    name: 'a decision on no check',
    method: 'POST',
    path: CHECKINGS_PAGE_PATH,
    status: 404,
    answer: async () => {
      await awaitingApproval();
      return decision({ idConferencia: 'CONF-999', decisao: 'APROVAR' });
    },
  },
  {
    name: 'a decision on a check not awaiting one',
    method: 'POST',
    path: CHECKINGS_PAGE_PATH,
    status: 409,
    answer: async () => {
      await awaitingApproval();
      return decision({ idConferencia: 'CONF-000001', decisao: 'APROVAR' });
    },
  },

  // The rest
  { name: 'the health check', method: 'GET', path: HEALTH_PATH, status: 200, answer: () => get(HEALTH_PATH) },
  {
    name: 'the received counts',
    method: 'GET',
    path: COUNTS_PAGE_PATH,
    status: 200,
    answer: async () => {
      await postCount(await token(), countBody());
      return get(COUNTS_PAGE_PATH, basic('ana', USERS.ana));
    },
  },
  { name: 'the received counts without credentials', method: 'GET', path: COUNTS_PAGE_PATH, status: 401, answer: () => get(COUNTS_PAGE_PATH) },
  {
    name: 'the received counts with a wrong password',
    method: 'GET',
    path: COUNTS_PAGE_PATH,
    status: 401,
    answer: () => get(COUNTS_PAGE_PATH, basic('ana', 'errada')),
  },
  {
    name: "a count's CSV",
    method: 'GET',
    path: CSV_PATH,
    status: 200,
    answer: async () => {
      await postCount(await token(), countBody());
      return get(`${COUNTS_PAGE_PATH}/cs_1734000000000_ab12.csv?usuario=ana`, basic('bruno', USERS.bruno));
    },
    check: (answer) => expect(answer.text).toContain(`;${BIG.id};`),
  },
  {
    name: 'the received counts for a user who is not a supervisor',
    method: 'GET',
    path: COUNTS_PAGE_PATH,
    status: 403,
    options: { supervisors: ['ana'] },
    answer: () => get(COUNTS_PAGE_PATH, basic('bruno', USERS.bruno)),
  },
  {
    name: 'a CSV for a user who is not a supervisor',
    method: 'GET',
    path: CSV_PATH,
    status: 403,
    options: { supervisors: ['ana'] },
    answer: () => get(`${COUNTS_PAGE_PATH}/cs_1.csv`, basic('bruno', USERS.bruno)),
  },
  { name: 'a CSV without credentials', method: 'GET', path: CSV_PATH, status: 401, answer: () => get(`${COUNTS_PAGE_PATH}/cs_1.csv`) },
  {
    name: 'the CSV of no count',
    method: 'GET',
    path: CSV_PATH,
    status: 404,
    answer: () => get(`${COUNTS_PAGE_PATH}/nada.csv`, basic('ana', USERS.ana)),
  },
  { name: 'the labels page', method: 'GET', path: LABELS_PATH, status: 200, options: { labelsPage: true }, answer: () => get(LABELS_PATH) },
];

/** Documented answers no request from outside can bring about (an unforeseen failure inside the login). */
const NOT_PROVOKED = [`POST ${LOGIN_PATH} 500`];

describe("the sample back-end's real answers", () => {
  it.each(REAL_CASES.map((entry) => [`${entry.method} ${entry.path} ${entry.status}: ${entry.name}`, entry] as const))(
    '%s',
    async (_label, entry) => {
      await start(entry.options);
      const answer = await entry.answer();
      expect(answer.status).toBe(entry.status);
      expect(answerProblems(doc, entry.path, entry.method, answer)).toEqual([]);
      entry.check?.(answer);
    },
  );

  it('has a real answer above for every answer the document lists, and the document lists every one above', () => {
    const exercised = new Set(REAL_CASES.map((entry) => `${entry.method} ${entry.path} ${entry.status}`));
    expect([...exercised, ...NOT_PROVOKED].sort()).toEqual(documentedAnswers().sort());
  });

  it.each<[string, RealAnswer, string]>([
    ['an undocumented status', { status: 418, headers: {}, text: '' }, 'the status 418 is not documented'],
    [
      'a member the page does not have',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        text: '{"registros":[],"pagina":1,"totalPaginas":0,"registrosNaPagina":1,"totalRegistros":0,"extra":1}',
      },
      '$.extra: no value is allowed here',
    ],
    [
      'an id written as text',
      {
        status: 200,
        headers: { 'content-type': 'application/json' },
        text: `{"registros":[${JSON.stringify({ ...BIG, id: String(BIG.id), lotesProduto: [] })}],"pagina":1,"totalPaginas":1,"registrosNaPagina":1,"totalRegistros":1}`,
      },
      '$.registros[0].id: is string, not integer',
    ],
    [
      'plain text instead of a page',
      { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, text: 'Servidor PLENOR' },
      'the media type "text/plain" is not documented (application/json)',
    ],
  ])('tells what is wrong with an answer that breaks it: %s', (_label, answer, problem) => {
    expect(answerProblems(doc, IMPORT_PATH, 'POST', answer)).toContain(problem);
  });
});

// ---------------------------------------------------------------------------------------------
// What the app sends

const SESSION: CountSession = {
  id: 'cs_1766000000000_a1b2',
  depositoId: 'DEP-1',
  startedAt: Date.UTC(2026, 11, 1, 10, 0, 0),
  completedAt: Date.UTC(2026, 11, 1, 10, 30, 0),
  status: 'COMPLETED',
  syncStatus: 'PENDING',
  operationMode: 'ADDRESS_QUANTITY',
  settingsJson: null,
  createdAt: 0,
  updatedAt: 0,
};

const ITEM: CountItem = {
  id: 'ci_1766000000001_c3d4',
  sessionId: SESSION.id,
  sequence: 1,
  scannedAt: Date.UTC(2026, 11, 1, 10, 5, 0, 250),
  rawCode: BIG.barcode,
  productCode: BIG.id,
  productName: BIG.nomeComercial,
  unit: BIG.und,
  addressRaw: 'E:A-01-02',
  addressCode: 'A-01-02',
  addressKind: 'PICK',
  recordType: 'COUNT',
  quantity: 7.5,
  lot: 'L1',
  expirationDate: '2027-01-31',
  detailsStatus: 'COMPLETE',
  syncStatus: 'PENDING',
  createdAt: 0,
  updatedAt: 0,
};

/** A count with the product code beyond 2^53, an address registration, and a count without address nor lot. */
const ITEMS: CountItem[] = [
  ITEM,
  {
    ...ITEM,
    id: 'ci_2',
    sequence: 2,
    addressRaw: 'R:B-07',
    addressCode: 'B-07',
    addressKind: 'BULK',
    recordType: 'ADDRESS_REGISTRATION',
    quantity: null,
    lot: null,
    expirationDate: null,
  },
  {
    ...ITEM,
    id: 'ci_3',
    sequence: 3,
    productCode: 10001n,
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    quantity: 0.125,
    lot: null,
    expirationDate: null,
  },
];

type Exchange = { method: string; path: string; body: string; answer: RealAnswer };

/** Runs `work` with the app's server address on a recorder that passes every request on to `real` and keeps both sides. */
async function recorded(real: Backend, work: () => Promise<void>): Promise<Exchange[]> {
  const exchanges: Exchange[] = [];
  const recorder = await startScriptedServer(async (request) => {
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'content-type', 'accept']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await send(`${real.url}${request.path}`, { method: request.method, headers, body: request.body });
    exchanges.push({ method: request.method, path: request.path, body: request.body, answer });
    return { status: answer.status, body: answer.text, contentType: String(answer.headers['content-type']) };
  });
  try {
    await setupApi({ baseURL: recorder.url });
    await work();
  } finally {
    await recorder.close();
  }
  return exchanges;
}

describe('what the app sends', () => {
  afterEach(async () => {
    resetApi();
    await closeStore();
  });

  it('sends a count body that fits the request schema, and the back-end takes it with a receipt that fits', async () => {
    const body = uploadBodyJson(SESSION, ITEMS);
    expect(body).toContain(`"codigoProduto":${BIG.id},`);
    expect(requestProblems(doc, SEND_COUNT_PATH, 'POST', { body })).toEqual([]);
    await start();
    const answer = await postCount(await token(), body);
    expect(answer.status).toBe(200);
    expect(answerProblems(doc, SEND_COUNT_PATH, 'POST', answer)).toEqual([]);
    expect(read(answer).itens).toBe(3);
  });

  // The schema and the back-end name the same member of a broken body.
  it.each<[string, (body: Body) => void, string]>([
    ['a quantity of 0', (body) => ((body.itens as Body[])[0].quantidade = 0), 'itens[0].quantidade'],
    ['a product code as text', (body) => ((body.itens as Body[])[2].codigoProduto = '10001'), 'itens[2].codigoProduto'],
    ['an unknown model', (body) => (body.modeloOperacao = 'OUTRO'), 'modeloOperacao'],
    ['an unknown address kind', (body) => ((body.itens as Body[])[1].endereco = { codigo: 'B-07', tipo: 'LADO' }), 'itens[1].endereco'],
    ['a time without its zone', (body) => (body.iniciadaEm = '2026-12-01T10:00:00'), 'iniciadaEm'],
    ['a sequence of 0', (body) => ((body.itens as Body[])[1].sequencia = 0), 'itens[1].sequencia'],
  ])('a body with %s breaks the schema where the back-end says', async (_label, breakIt, member) => {
    const body = parseJson(uploadBodyJson(SESSION, ITEMS)) as Body;
    breakIt(body);
    const text = toJson(body);
    const problems = requestProblems(doc, SEND_COUNT_PATH, 'POST', { body: text });
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.every((problem) => problem.startsWith(`$.${member}`))).toBe(true);
    await start();
    const answer = await postCount(await token(), text);
    expect([answer.status, read(answer).message]).toEqual([
      400,
      expect.stringMatching(new RegExp(`^Campo inválido: ${member.replace(/[[\].]/g, '\\$&')}`)),
    ]);
  });

  it("logs in and imports the catalogue as the contract says, and reads the back-end's answers as it documents them", async () => {
    const real = await start();
    const exchanges = await recorded(real, async () => {
      await login('ana', USERS.ana);
      const result = await importarProdutos({ porPagina: 100 });
      expect(result).toMatchObject({ paginasProcessadas: 3, importados: SIZE });
      const stored = await database.query(`SELECT codigo FROM produtos WHERE codigo = '${BIG.id}'`);
      expect(stored).toHaveLength(1);
    });
    expect(exchanges.map(({ method, path }) => `${method} ${path.split('?')[0]}`)).toEqual([
      `POST ${LOGIN_PATH}`,
      `POST ${IMPORT_PATH}`,
      `POST ${IMPORT_PATH}`,
      `POST ${IMPORT_PATH}`,
    ]);
    for (const { method, path, body, answer } of exchanges) {
      const [route, query] = path.split('?');
      expect([path, requestProblems(doc, route, method, { query, body })]).toEqual([path, []]);
      expect([path, answer.status, answerProblems(doc, route, method, answer)]).toEqual([path, 200, []]);
    }
  });

  it('lists, reserves, renews, hands back and sends picking results as the contract says', async () => {
    const real = await start();
    const exchanges = await recorded(real, async () => {
      await login('ana', USERS.ana);
      const [first, second] = await listPickings();
      await reservePicking(first.idSeparacao, 'ex-app-1');
      await reservePicking(first.idSeparacao, 'ex-app-1');
      await reservePicking(second.idSeparacao, 'ex-app-2');
      await releasePicking(second.idSeparacao, 'ex-app-2');
      const task = (await reservePicking(first.idSeparacao, 'ex-app-1')).linhas[0];
      const pick = {
        idLinha: task.idLinha,
        endereco: task.endereco,
        lote: task.loteSugerido,
        validade: task.validadeSugerida,
        quantidade: 1,
        series: [],
      };
      for (const [sequenciaEnvio, final] of [
        [1, false],
        [2, true],
      ] as const) {
        const sent = { idSeparacao: first.idSeparacao, idExecucao: 'ex-app-1', sequenciaEnvio, final, coletas: [pick], faltas: [], trocasLote: [] };
        expect((await sendPicking(pickingBodyJson(sent), sent)).situacao).toBe(final ? 'CONCLUIDA' : 'PARCIAL');
      }
    });
    expect(exchanges.map(({ method, path }) => `${method} ${path.split('?')[0]}`)).toEqual([
      `POST ${LOGIN_PATH}`,
      `POST ${LIST_PICKINGS_PATH}`,
      ...Array<string>(3).fill(`POST ${RESERVE_PICKING_PATH}`),
      `POST ${RELEASE_PICKING_PATH}`,
      `POST ${RESERVE_PICKING_PATH}`,
      `POST ${SEND_PICKING_PATH}`,
      `POST ${SEND_PICKING_PATH}`,
    ]);
    for (const { method, path, body, answer } of exchanges) {
      const [route, query] = path.split('?');
      expect([path, requestProblems(doc, route, method, { query, body })]).toEqual([path, []]);
      expect([path, answer.status, answerProblems(doc, route, method, answer)]).toEqual([path, 200, []]);
    }
  });
  it('lists, reserves, renews, sends checks and asks where they stand as the contract says', async () => {
    const real = await start();
    const exchanges = await recorded(real, async () => {
      await login('ana', USERS.ana);
      const receiving = (await listChecks({ tipo: 'RECEBIMENTO' })).find((header) => header.situacao === 'DISPONIVEL')!;
      expect((await listChecks()).length).toBeGreaterThan(1);
      await reserveCheck(receiving.idConferencia, 'ex-app-1');
      const check = await reserveCheck(receiving.idConferencia, 'ex-app-1');
      const line = check.linhas[0];
      const lot = line.lotesEsperados?.[0] ?? null;
      const itens = [
        { codigoProduto: line.codigoProduto, lote: lot?.lote ?? null, validade: lot?.validade ?? null, quantidade: 1, volume: null, series: [] },
      ];
      for (const [sequenciaEnvio, final] of [
        [1, false],
        [2, true],
      ] as const) {
        const sent = {
          idConferencia: check.idConferencia,
          idExecucao: 'ex-app-1',
          sequenciaEnvio,
          rodada: 1,
          final,
          itens,
          volumesLidos: [],
          naoPertencem: [],
          justificativa: null,
        };
        expect((await sendCheck(checkBodyJson(sent), sent)).situacao).toBe(final ? 'DIVERGENTE' : 'PARCIAL');
      }
      expect(await checkSendStatus('ex-app-1')).toMatchObject({ situacao: 'DIVERGENTE', proximaRodada: 2, decisao: null });
    });
    expect(exchanges.map(({ method, path }) => `${method} ${path.split('?')[0]}`)).toEqual([
      `POST ${LOGIN_PATH}`,
      `POST ${LIST_CHECKINGS_PATH}`,
      `POST ${LIST_CHECKINGS_PATH}`,
      `POST ${RESERVE_CHECKING_PATH}`,
      `POST ${RESERVE_CHECKING_PATH}`,
      `POST ${SEND_CHECKING_PATH}`,
      `POST ${SEND_CHECKING_PATH}`,
      `POST ${CHECKING_STATUS_PATH}`,
    ]);
    for (const { method, path, body, answer } of exchanges) {
      const [route, query] = path.split('?');
      expect([path, requestProblems(doc, route, method, { query, body })]).toEqual([path, []]);
      expect([path, answer.status, answerProblems(doc, route, method, answer)]).toEqual([path, 200, []]);
    }
  });
});
