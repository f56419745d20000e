/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The Retry-After header of a refused answer reaches the HttpError, through both transports.
import { resetApi, setupApi } from '../../test/api';
import { closeStore } from '../../test/db';
import { startRawServer } from '../../test/httpServer';
import { createFetchTransport, type FetchFunction } from '@/platform/http/fetchTransport';
import { nodeTransport } from '@/platform/http/nodeTransport';
import type { HttpTransport } from '@/platform/http/types';
import { configureApi } from './deps';
import { http, HttpError } from './http';

/**
 * The cast is needed because the type of globalThis does not declare this property.
 */
const nodeFetch = (globalThis as unknown as { nodeFetch: FetchFunction }).nodeFetch;
/**
 * The first element fills the describe title and the second is the transport under test, so each
 * header case runs once per transport.
 */
const transports: [string, HttpTransport][] = [
  ['node:http', nodeTransport],
  ['fetch', createFetchTransport(nodeFetch)],
];

type Raw = Awaited<ReturnType<typeof startRawServer>>;
let server: Raw | null = null;

afterEach(async () => {
  // The server is still null when a test fails before starting one, hence the optional call;
  // clearing it afterwards keeps the next clean-up from closing it twice.
  await server?.close();
  server = null;
  resetApi();
  await closeStore();
});

describe.each(transports)('Retry-After through %s', (_name, transport) => {
  it.each<[number, Record<string, string>, string | undefined]>([
    [429, { 'Retry-After': '120' }, '120'],
    [503, { 'Retry-After': 'Wed, 23 Dec 2026 12:02:00 GMT' }, 'Wed, 23 Dec 2026 12:02:00 GMT'],
    [429, {}, undefined],
  ])('%i %j: the HttpError carries %j', async (status, headers, carried) => {
    server = await startRawServer((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end('{"message":"ocupado"}');
    });
    await setupApi({ baseURL: server.url });
    configureApi({ transport });
    // A success is turned into null, so a post that unexpectedly succeeds fails the instance check
    // below instead of passing unnoticed.
    const failure = await http.post('/api/B002/EnviarContagem', { idContagem: 'cs_1' }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status, message: 'ocupado' });
    // The header is carried as the text that was sent: "120" does not become a number, the date is
    // not parsed, and an absent header gives undefined.
    expect((failure as HttpError).retryAfter).toBe(carried);
  });
});
