/*
 * Checks the line that tells how a session's sending stands, and the rule on whether its items may
 * change, as plain functions without rendering a hook. `summary` supplies a completed, pending
 * session with one item, and the table rows override what their case needs. The first table varies
 * the id being sent and checks editability too; the second keeps that id null and varies the
 * refused login, the retry time and the receipt.
 */
import type { CountSessionSummary } from '@/db';
import { formatDateTime, formatTime } from '@/ui';
import { isEditable, sendingText } from './useReview';

const SENT_AT = Date.UTC(2026, 11, 1, 12, 0, 0);

function summary(change: Partial<Omit<CountSessionSummary, 'upload'>> & { upload?: Partial<CountSessionSummary['upload']> }): CountSessionSummary {
  // `upload` is taken out and merged over its own defaults, so a row giving just `lastError` keeps
  // 0 attempts and null for the rest. Spread along with the other fields, it would replace the
  // whole nested object.
  const { upload, ...rest } = change;
  return {
    id: 'cs_1',
    depositoId: null,
    startedAt: 1,
    completedAt: 2,
    status: 'COMPLETED',
    syncStatus: 'PENDING',
    operationMode: 'PRODUCT_QUANTITY',
    settingsJson: null,
    createdAt: 1,
    updatedAt: 2,
    itemCount: 1,
    ...rest,
    upload: { attempts: 0, nextAttemptAt: null, lastError: null, protocol: null, sentAt: null, answerJson: null, bodyJson: null, ...upload },
  };
}

// The columns after the name are the session, the id the queue is sending, the expected line and
// whether items may change. The checks in `sendingText` run in order: not completed, no items,
// being sent, then the sync status. So 'being sent by the queue' reads "Enviando" although its
// status is still PENDING, because its id equals the 'cs_1' passed in.
it.each<[string, CountSessionSummary, string | null, string | null, boolean]>([
  ['open', summary({ status: 'OPEN', completedAt: null }), null, null, true],
  ['open, without items', summary({ status: 'OPEN', completedAt: null, itemCount: 0 }), null, null, true],
  ['completed, never tried', summary({}), null, 'Pendente', false],
  ['completed without items', summary({ itemCount: 0 }), null, 'Sem itens: nada a enviar', false],
  [
    'waiting for a retry (body frozen)',
    summary({ upload: { attempts: 1, bodyJson: '{}', lastError: 'sem rede' } }),
    null,
    'Pendente • última tentativa: sem rede',
    false,
  ],
  ['being sent by the queue', summary({}), 'cs_1', 'Enviando', false],
  ['SYNCING in the store', summary({ syncStatus: 'SYNCING', upload: { bodyJson: '{}' } }), null, 'Enviando', false],
  [
    'sent',
    summary({ syncStatus: 'SYNCED', upload: { bodyJson: '{}', protocol: 'CT-1', sentAt: SENT_AT } }),
    null,
    `Enviada em ${formatDateTime(SENT_AT)} • protocolo CT-1`,
    false,
  ],
  ['refused', summary({ syncStatus: 'ERROR', upload: { bodyJson: '{}', lastError: 'Campo inválido' } }), null, 'Erro: Campo inválido', false],
  ['refused, no message kept', summary({ syncStatus: 'ERROR', upload: { bodyJson: '{}' } }), null, 'Erro: Falha ao enviar a contagem.', false],
])('%s: sending line and whether items may change', (_case, session, sendingId, text, editable) => {
  expect(sendingText(session, sendingId)).toBe(text);
  // Both open rows expect true; the completed rows expect false, even the one never tried, whose
  // `bodyJson` is still null.
  expect(isEditable(session)).toBe(editable);
});

const NEXT_AT = Date.UTC(2026, 11, 1, 15, 4, 5);
/**
 * Kept as JSON text because that is how `answerJson` holds a receipt. The line counts the entries,
 * not the addresses: two products at A-01 give "2 conflito(s)".
 */
const RECEIPT_WITH_CONFLICTS = JSON.stringify({
  protocolo: 'CT-2',
  conflitos: [
    { endereco: 'A-01', codigoProduto: 7, lote: null, idContagem: 'cs_0' },
    { endereco: 'A-01', codigoProduto: 8, lote: 'L1', idContagem: 'cs_0' },
  ],
});

// A refused login changes the line of a pending session alone. It is tested before `lastError`, so
// the row with error 'x' and a retry time shows neither of them, while the open, ERROR and SYNCED
// rows keep their own text.
it.each<[string, CountSessionSummary, boolean, string | null]>([
  [
    'waiting after a failure',
    summary({
      upload: {
        attempts: 2,
        bodyJson: '{}',
        lastError: 'Não foi possível conectar ao servidor http://127.0.0.1:8003. Verifique a rede e o endereço.',
        nextAttemptAt: NEXT_AT,
      },
    }),
    false,
    `Pendente • última tentativa: Não foi possível conectar ao servidor http://127.0.0.1:8003. Verifique a rede e o endereço. • nova tentativa às ${formatTime(NEXT_AT)}`,
  ],
  ['never tried, the login refused', summary({}), true, 'Pendente • Usuário ou senha recusados pelo servidor: atualize em Informações de login.'],
  [
    'waiting after a failure, the login refused since: no time promised',
    summary({ upload: { attempts: 1, bodyJson: '{}', lastError: 'x', nextAttemptAt: NEXT_AT } }),
    true,
    'Pendente • Usuário ou senha recusados pelo servidor: atualize em Informações de login.',
  ],
  ['stopped in ERROR, the login refused', summary({ syncStatus: 'ERROR', upload: { lastError: 'Campo inválido' } }), true, 'Erro: Campo inválido'],
  ['open, the login refused', summary({ status: 'OPEN', completedAt: null }), true, null],
  [
    'sent, the receipt listing two conflicts',
    summary({ syncStatus: 'SYNCED', upload: { protocol: 'CT-2', sentAt: SENT_AT, answerJson: RECEIPT_WITH_CONFLICTS } }),
    true,
    `Enviada em ${formatDateTime(SENT_AT)} • protocolo CT-2 • 2 conflito(s)`,
  ],
  [
    'sent, a receipt without conflicts',
    summary({ syncStatus: 'SYNCED', upload: { protocol: 'CT-3', sentAt: SENT_AT, answerJson: '{"protocolo":"CT-3","conflitos":[]}' } }),
    false,
    `Enviada em ${formatDateTime(SENT_AT)} • protocolo CT-3`,
  ],
])('%s: the sending line', (_case, session, loginRefused, text) => {
  expect(sendingText(session, null, loginRefused)).toBe(text);
});

it('writes the time of the next attempt as hh:mm:ss', () => {
  // The rows above build their expected text with `formatTime` itself, so they would not notice a
  // change of format; this pins the shape.
  expect(formatTime(NEXT_AT)).toMatch(/^\d{2}:\d{2}:\d{2}$/);
});
