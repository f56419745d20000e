/*
 * Runs failures of a picking send through `readSendFailure` with `pickingSendMessage` as the
 * source of texts, and checks both the next step and the text kept, with no server or store
 * involved. The token renewal matters in the 401 rows, where it separates a refused login from a
 * renewal that never reached a server and is simply retried.
 */
import { HttpError, errorMessage } from '@/api/http';
import { timedOut, unreachable } from '@/api/netErrors';
import type { TokenRenewal } from '@/api/auth';
import { MSG_PICKING_REFUSED_CONFLICT, pickingSendMessage } from './pickingUpload';
import { MSG_LOGIN_REFUSED, readSendFailure } from './retryRules';

/**
 * Without a message the error carries the generic text for its status. `pickingSendMessage`
 * compares against that very text to spot a 422 the server did not explain, so `http(422)` gets
 * the app's own conflict message while `http(422, MISMATCH)` keeps the server's.
 */
const http = (status: number, message = errorMessage(null, status)) => new HttpError(message, status, 'http://127.0.0.1/x', null);
const BUSY = 'O resultado da separação S-1 ainda está sendo gravado. Tente novamente em instantes.';
const MISMATCH = 'O envio 1 da separação S-1 já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.';
const offline = unreachable('http://127.0.0.1:9', 'ECONNREFUSED');

describe('a failed picking send', () => {
  it.each<[string, unknown, TokenRenewal | null, 'RETRY' | 'STOP' | 'LOGIN', string]>([
    ['no network', offline, null, 'RETRY', offline.message],
    ['a time-out', timedOut(15_000), null, 'RETRY', 'O servidor não respondeu em 15 s.'],
    [
      'a server failure',
      http(500, 'Erro interno do servidor ao tratar a separação.'),
      null,
      'RETRY',
      'Erro interno do servidor ao tratar a separação.',
    ],
    ['the same execution still being stored', http(409, BUSY), null, 'RETRY', BUSY],
    ['another body under the same key', http(422, MISMATCH), null, 'STOP', MISMATCH],
    ['a bare 422', http(422), null, 'STOP', MSG_PICKING_REFUSED_CONFLICT],
    [
      'a body refused',
      http(400, 'Campo inválido: coletas[0].quantidade'),
      null,
      'STOP',
      'O servidor recusou a separação: Campo inválido: coletas[0].quantidade',
    ],
    ['a login refused', http(401), { outcome: 'REFUSED' }, 'LOGIN', MSG_LOGIN_REFUSED],
    ['a 401 while the renewal reached no server', http(401), { outcome: 'UNREACHABLE', failure: offline }, 'RETRY', offline.message],
  ])('%s', (_label, failure, renewal, next, message) => {
    expect(readSendFailure(failure, renewal, pickingSendMessage)).toEqual({ next, message });
  });
});
