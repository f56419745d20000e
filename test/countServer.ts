// A scripted back-end for the count sending: POST /api/B002/EnviarContagem as the real endpoint
// answers it (keyed on idContagem: the same body again is a duplicate, another body a 422), with
// answers a test may put in front (a 503, a 409, an answer held back).
import { parseJson } from '@/api/json';
import { json, startScriptedServer, type ScriptedAnswer, type SeenRequest } from './httpServer';

export const SEND_PATH = '/api/B002/EnviarContagem';

/** What the test puts in front of the contract's own answer for one request (by its index). */
export type Override = (request: SeenRequest, index: number) => ScriptedAnswer | 'store-then-hold' | undefined;

export interface CountServerOptions {
  /** Holds each answer back this long after the count is stored (a slow server). */
  answerDelayMs?: () => number;
}

export async function startCountServer(override: Override = () => undefined, options: CountServerOptions = {}) {
  /** idContagem → the body first stored for it. */
  const stored = new Map<string, string>();
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();

  const contract = (request: SeenRequest): ScriptedAnswer => {
    if (request.method !== 'POST' || request.path !== SEND_PATH) return json(404, { message: 'rota desconhecida' });
    const body = parseJson(request.body) as { idContagem?: unknown; itens?: unknown[] };
    if (typeof body?.idContagem !== 'string' || !Array.isArray(body.itens)) return json(400, { message: 'corpo inválido' });
    const first = stored.get(body.idContagem);
    if (first !== undefined && first !== request.body) return json(422, { message: 'idContagem já usado com outro conteúdo' });
    if (first === undefined) stored.set(body.idContagem, request.body);
    return json(200, {
      protocolo: `P-${[...stored.keys()].indexOf(body.idContagem) + 1}`,
      recebidaEm: '2026-12-23T12:00:00.000Z',
      itens: body.itens.length,
      duplicada: first !== undefined,
      conflitos: [],
    });
  };

  const server = await startScriptedServer(async (request, index) => {
    const scripted = override(request, index);
    if (scripted === 'store-then-hold') {
      held = new Promise<void>((resolve) => (release = resolve));
      return { ...contract(request), hold: held };
    }
    if (scripted) return scripted;
    const answer = contract(request);
    const delay = options.answerDelayMs?.() ?? 0;
    return delay > 0 ? { ...answer, hold: new Promise((resolve) => setTimeout(resolve, delay)) } : answer;
  });
  return {
    ...server,
    stored,
    /** Sends the answer held back by 'store-then-hold'. */
    release: () => release(),
    sends: () => server.requests.filter((r) => r.path === SEND_PATH),
  };
}
