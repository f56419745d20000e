/*
 * Pins which failed reservations count as a refusal: a 4xx answer does, except 401 and 429. Only a
 * refusal makes JobLease drop a new reservation or mark a renewal refused; a 503 or a network
 * TypeError does neither.
 */
import { HttpError } from '@/api/http';
import { isLeaseRefusal } from './jobLease';

describe('isLeaseRefusal', () => {
  it.each([
    ['held by another (409)', new HttpError('Separação reservada', 409, '/x', null), true],
    ['unknown job (404)', new HttpError('Não encontrada', 404, '/x', null), true],
    ['login expired (401)', new HttpError('Sessão expirada', 401, '/x', null), false],
    ['too many requests (429)', new HttpError('Aguarde', 429, '/x', null), false],
    ['server failure (503)', new HttpError('Indisponível', 503, '/x', null), false],
    ['no answer at all', new TypeError('Failed to fetch'), false],
  ])('%s', (_case, failure, refused) => {
    expect(isLeaseRefusal(failure)).toBe(refused);
  });
});
