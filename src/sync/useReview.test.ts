import type { CountSessionSummary } from '@/db';
import { formatDateTime } from '@/ui';
import { isEditable, sendingText } from './useReview';

const SENT_AT = Date.UTC(2026, 11, 1, 12, 0, 0);

function summary(change: Partial<Omit<CountSessionSummary, 'upload'>> & { upload?: Partial<CountSessionSummary['upload']> }): CountSessionSummary {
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

it.each<[string, CountSessionSummary, string | null, string | null, boolean]>([
  ['open', summary({ status: 'OPEN', completedAt: null }), null, null, true],
  ['completed, never tried', summary({}), null, 'Pendente', true],
  ['waiting for a retry (body frozen)', summary({ upload: { attempts: 1, bodyJson: '{}', lastError: 'sem rede' } }), null, 'Pendente', false],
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
  expect(isEditable(session, sendingId)).toBe(editable);
});
