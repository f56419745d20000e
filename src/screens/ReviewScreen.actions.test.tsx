// The review screen's actions on real SQLite, sending through the app's queue to the sample
// back-end over loopback.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startBackend, type Backend } from '../../server/backend.ts';
import { resetApi, setupApi } from '../../test/api';
import { closeStore } from '../../test/db';
import { manualTimer } from '../../test/httpServer';
import { renderScreen } from '../../test/render';
import { refreshToken, saveApiPassword } from '@/api/auth';
import { setRefreshHook } from '@/api/http';
import { database, type OperationMode, type RecordCountInput } from '@/db';
import { alertQueue } from '@/platform/alert/queue';
import { shareTextFile } from '@/platform/share';
import { countUploadQueue } from '@/sync/countUploadApp';
import { formatDateTime } from '@/ui';
import ReviewScreen from './ReviewScreen';

// Alerts go through the web implementation, which puts them in alertQueue, where these tests read
// their title and buttons and answer them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));
// The device's share sheet: the test sees the file offered to it.
jest.mock('@/platform/share', () => ({ shareTextFile: jest.fn(() => Promise.resolve()) }));

/**
 * The same password is registered in the back-end for "ana" and saved on the app side before each
 * test, so both uses must stay equal or the login is refused.
 */
const PASSWORD = 'senha-de-teste-123';
/**
 * Months count from zero in Date.UTC, so 11 is December: 1 December 2026, 10:00 UTC. Expected
 * texts pass through formatDateTime, so they do not depend on the time zone of the machine.
 */
const DAY = Date.UTC(2026, 11, 1, 10, 0, 0);
let backend: Backend;

// One back-end serves every test here, and port 0 lets the system pick a free port. The counts it
// receives outlive a test, which is why assertions on backend.counts() filter by session id first.
beforeAll(async () => {
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 1, size: 10 });
});
afterAll(() => backend.close());

// This runs for each test because the teardown resets the API and closes the store. The address is
// known only once the back-end is listening, so it is read from backend.url here.
beforeEach(async () => {
  await setupApi({ baseURL: backend.url, timer: manualTimer() });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  setRefreshHook(refreshToken);
});

// The order matters: leftover alerts are dismissed one by one until the queue is empty, then the
// upload queue settles, and only then do the API and the store go away. Closing them earlier could
// pull the database from under an upload still running.
afterEach(async () => {
  for (let open = alertQueue.getSnapshot(); open; open = alertQueue.getSnapshot()) alertQueue.answer(open.id, null);
  await countUploadQueue.whenIdle();
  resetApi();
  await closeStore();
});

/**
 * Leaves the session open with one item per tuple, recorded one after another so that the cards
 * follow the order of the array. Tests that need a finished or sent session move it on themselves.
 */
async function session(id: string, startedAt: number, items: [bigint, string, number][], operationMode: OperationMode = 'PRODUCT_QUANTITY') {
  await database.startCountSession({ id, depositoId: null, startedAt, operationMode, settingsJson: null });
  for (const [productCode, productName, quantity] of items) {
    // Readings carry no address, even when the session is an address count, and use INCREMENT with
    // a single line. Product 42n, for example, gets the raw code "78942".
    const reading: RecordCountInput = {
      sessionId: id,
      scannedAt: startedAt + 1_000,
      rawCode: `789${productCode}`,
      productCode,
      productName,
      unit: 'UN',
      addressRaw: null,
      addressCode: null,
      addressKind: null,
      strategy: 'INCREMENT',
      lines: [{ quantity, lot: null, expirationDate: null }],
    };
    await database.recordCountProduct(reading);
  }
}

/** Answers the alert on show with the button of that text. */
async function answer(title: string, button: string) {
  // The alert may appear some time after the press that causes it, so its title is awaited before
  // the snapshot is taken.
  await waitFor(() => expect(alertQueue.getSnapshot()?.title).toBe(title));
  const open = alertQueue.getSnapshot()!;
  const index = open.buttons.findIndex((b) => b.text === button);
  // findIndex gives -1 for a label that is not there; stopping here keeps that from being passed
  // on as an answer.
  expect(index).toBeGreaterThanOrEqual(0);
  await act(async () => alertQueue.answer(open.id, index));
}

/**
 * The summary and the session list come from separate reads, so both headings are awaited before a
 * test looks at either part.
 */
async function renderReview() {
  const rendered = await renderScreen('Review', ReviewScreen);
  await screen.findByText('Operação atual');
  await screen.findByText('Contagens');
  return rendered;
}

/** The rows of the session list, top to bottom, as their lines. */
const rows = () =>
  screen.getAllByTestId(/^session-/).map((row) =>
    screen
      .getAllByText(/.+/)
      .filter((text) => isInside(text, row))
      .map((text) => text.props.children),
  );

/**
 * Climbs the parent links and compares by identity. A node does not count as inside itself, and
 * reaching the root without a match gives false.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as { parent: unknown } | null) if (n === ancestor) return true;
  return false;
}

// Sessions are created oldest first and expected in the reverse order. Each is stopped at a
// different step, so that one list shows open, waiting, sending, refused and sent side by side.
it('lists every session newest first with its state in words', async () => {
  await session('cs_sent', DAY, [[1n, 'A', 1]]);
  await session('cs_error', DAY + 1_000, [[2n, 'B', 2]]);
  await session('cs_sending', DAY + 2_000, [[3n, 'C', 3]]);
  await session('cs_waiting', DAY + 3_000, [[4n, 'D', 4]]);
  await session(
    'cs_open',
    DAY + 4_000,
    [
      [5n, 'E', 5],
      [6n, 'F', 6],
    ],
    'ADDRESS_QUANTITY',
  );
  // The upload states are reached by calling the database directly. cs_waiting is completed but
  // never begun, so it stays "Pendente"; cs_sending is begun and left there, so it reads
  // "Enviando".
  for (const id of ['cs_sent', 'cs_error', 'cs_sending', 'cs_waiting']) await database.completeCountSession(id);
  for (const id of ['cs_sent', 'cs_error', 'cs_sending']) await database.beginCountUpload(id, () => '{}');
  await database.markCountSynced('cs_sent', { protocol: 'CT-20261201-000007', answerJson: '{"protocolo":"CT-20261201-000007"}' });
  // With retryAt null no further attempt is planned, and the session shows as an error with its
  // message.
  await database.markCountUploadFailed('cs_error', { message: 'O servidor recusou a contagem: Campo inválido: itens[0].quantidade', retryAt: null });
  // The test passes no sending time to markCountSynced, so the stored one is read back to build
  // the expected line.
  const sentAt = (await database.getCountSessionSummary('cs_sent'))!.upload.sentAt!;

  await renderReview();

  expect(rows()).toEqual([
    [`Contagem por endereço • ${formatDateTime(DAY + 4_000)}`, '2 registro(s) • Aberta'],
    [`Produtos e quantidades • ${formatDateTime(DAY + 3_000)}`, '1 registro(s) • Finalizada', 'Pendente'],
    [`Produtos e quantidades • ${formatDateTime(DAY + 2_000)}`, '1 registro(s) • Finalizada', 'Enviando'],
    [
      `Produtos e quantidades • ${formatDateTime(DAY + 1_000)}`,
      '1 registro(s) • Finalizada',
      'Erro: O servidor recusou a contagem: Campo inválido: itens[0].quantidade',
    ],
    [
      `Produtos e quantidades • ${formatDateTime(DAY)}`,
      '1 registro(s) • Finalizada',
      `Enviada em ${formatDateTime(sentAt)} • protocolo CT-20261201-000007`,
    ],
  ]);
  // The latest session is the one shown; another is shown when pressed.
  expect(screen.getByTestId('session-cs_open').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByText('2 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();
  // Pressing a row changes both the summary and the cards: cs_error holds product "B" and its
  // upload state is ERROR.
  await fireEvent.press(screen.getByTestId('session-cs_error'));
  expect(await screen.findByText('1 registro(s) • Status local: COMPLETED • Envio: ERROR')).toBeTruthy();
  expect(screen.getByText('B')).toBeTruthy();
  expect(screen.getByTestId('session-cs_error').props.accessibilityState).toMatchObject({ selected: true });
});

it('before sending: "Alterar quantidade" stores the new total within the bounds, "Remover" takes the item out, each once confirmed', async () => {
  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold, so an edit that
  // turned the code into a Number would address another product.
  await session('cs_1', DAY, [
    [9007199254740993n, 'Parafuso', 3],
    [42n, 'Arruela', 2],
  ]);
  await renderReview();

  // Index 0 is the first card, "Parafuso", and the field opens with its current total of 3. What
  // is typed replaces that total; it is not added to it.
  await fireEvent.press(screen.getAllByText('Alterar quantidade')[0]);
  const field = await screen.findByLabelText('Nova quantidade');
  expect(field.props.value).toBe('3');
  // The cases sit at the edges: zero, text, exponent notation, one above 999.999.999, and four
  // decimals where three are allowed. The dialog stays open after each refusal, so the next value
  // goes into the same field.
  for (const [typed, message] of [
    ['0', 'A quantidade contada deve ser maior que zero.'],
    ['abc', 'Informe a quantidade só com números, por exemplo 12 ou 7,5.'],
    ['1e9', 'Informe a quantidade só com números, por exemplo 12 ou 7,5.'],
    ['1000000000', 'A quantidade contada deve ser de no máximo 999.999.999.'],
    ['1,2345', 'A quantidade contada deve ter no máximo 3 casas decimais.'],
  ]) {
    await fireEvent.changeText(screen.getByLabelText('Nova quantidade'), typed);
    await fireEvent.press(screen.getByText('Confirmar'));
    expect(await screen.findByText(message)).toBeTruthy();
  }
  // None of the refused values reached the database.
  expect((await database.getCountItems('cs_1'))[0].quantity).toBe(3);
  await fireEvent.changeText(screen.getByLabelText('Nova quantidade'), '7,5');
  await fireEvent.press(screen.getByText('Confirmar'));
  expect(await screen.findByText('Quantidade: 7,5')).toBeTruthy();
  await waitFor(() => expect(screen.queryByLabelText('Nova quantidade')).toBeNull());
  // The comma is the decimal separator, so "7,5" is stored as 7.5, and the other item keeps its 2.
  expect((await database.getCountItems('cs_1')).map((i) => i.quantity)).toEqual([7.5, 2]);

  // Cancelling the confirmation keeps the item.
  await fireEvent.press(screen.getAllByText('Remover')[1]);
  await answer('Remover item', 'Cancelar');
  expect(screen.getByText('Arruela')).toBeTruthy();
  await fireEvent.press(screen.getAllByText('Remover')[1]);
  expect(alertQueue.getSnapshot()?.message).toBe('Remover "Arruela" da contagem?');
  await answer('Remover item', 'Remover');
  // The removal has to show in three places: the cards, the record count in both the summary and
  // the list, and the stored items.
  await waitFor(() => expect(screen.queryByText('Arruela')).toBeNull());
  expect(screen.getByText('1 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();
  expect(screen.getByText('1 registro(s) • Aberta')).toBeTruthy();
  expect((await database.getCountItems('cs_1')).map((i) => i.productName)).toEqual(['Parafuso']);
});

it('"Finalizar e enviar" asks first, then sends; the sent session is read-only', async () => {
  await session('cs_1', Date.now(), [[9007199254740993n, 'Parafuso', 3]]);
  await renderReview();
  expect(screen.queryByText('Tentar agora')).toBeNull();

  await fireEvent.press(screen.getByText('Finalizar e enviar'));
  await answer('Finalizar e enviar', 'Cancelar');
  // Cancelling must neither complete the session nor send anything, so the database and the
  // back-end are both checked.
  expect((await database.getCountSession('cs_1'))?.status).toBe('OPEN');
  expect(backend.counts().filter((c) => c.idContagem === 'cs_1')).toHaveLength(0);

  await fireEvent.press(screen.getByText('Finalizar e enviar'));
  expect(alertQueue.getSnapshot()?.buttons.map((b) => b.text)).toEqual(['Cancelar', 'Enviar']);
  await answer('Finalizar e enviar', 'Enviar');
  // The sending goes over real HTTP through the queue, hence the longer timeout.
  const sent = await screen.findByText(/^Enviada em .+ • protocolo CT-\d{8}-\d{6}$/, {}, { timeout: 5_000 });
  const [received] = backend.counts().filter((c) => c.idContagem === 'cs_1');
  // The protocol on screen must be the one the back-end issued for this session, and the product
  // code must arrive with its last digit intact.
  expect(sent.props.children).toContain(`protocolo ${received.protocolo}`);
  expect(received.itens.map((i) => [i.codigoProduto, i.quantidade])).toEqual([[9007199254740993n, 3]]);

  await waitFor(() => expect(screen.getByText('1 registro(s) • Status local: COMPLETED • Envio: SYNCED')).toBeTruthy());
  for (const action of ['Alterar quantidade', 'Remover', 'Finalizar e enviar', 'Tentar agora']) expect(screen.queryByText(action)).toBeNull();

  // Any session exports; a failure of the share sheet is reported.
  await fireEvent.press(screen.getByText('Exportar CSV'));
  // The share mock is shared by the whole file; the count of one holds because no earlier test
  // exports.
  await waitFor(() => expect(shareTextFile).toHaveBeenCalledTimes(1));
  const [file] = jest.mocked(shareTextFile).mock.calls[0];
  expect(file).toMatchObject({ name: expect.stringContaining('cs_1'), mimeType: expect.stringContaining('text/csv') });
  expect(file.text).toContain(';9007199254740993;');
  // Only the next call is rejected. The failure must surface as an alert titled "Erro".
  jest.mocked(shareTextFile).mockRejectedValueOnce(new Error('Este aparelho não oferece o compartilhamento de arquivos.'));
  await fireEvent.press(screen.getByText('Exportar CSV'));
  await answer('Erro', 'OK');
});

it('a session stopped in ERROR offers "Tentar agora", which sends it with its first body', async () => {
  await session('cs_err', Date.now(), [[77n, 'Porca', 4]]);
  await database.completeCountSession('cs_err');
  // The fault makes the first real attempt fail after the queue has built the body. It is lifted
  // straight away so that the later retry can succeed.
  backend.setFaults({ sendError: true });
  await countUploadQueue.kick();
  backend.resetFaults();
  // The 500 froze the body and made the session wait; a refusal of the next attempt stops it.
  expect((await database.getCountSessionSummary('cs_err'))!.syncStatus).toBe('PENDING');
  // A second attempt is begun and refused by hand, with no retry time, which moves the session
  // from PENDING to ERROR.
  await database.beginCountUpload('cs_err', () => 'not used: the body is frozen already');
  await database.markCountUploadFailed('cs_err', { message: 'recusada', retryAt: null });

  await renderReview();
  expect(screen.getByText('Erro: recusada')).toBeTruthy();
  expect(screen.queryByText('Alterar quantidade')).toBeNull();
  expect(screen.queryByText('Remover')).toBeNull();
  await fireEvent.press(screen.getByText('Tentar agora'));

  expect(await screen.findByText(/^Enviada em .+ • protocolo /, {}, { timeout: 5_000 })).toBeTruthy();
  const [received] = backend.counts().filter((c) => c.idContagem === 'cs_err');
  // Product 77 with quantity 4 can only come from the body of the first attempt, not from the text
  // passed to the second one.
  expect(received.itens.map((i) => [i.codigoProduto, i.quantidade])).toEqual([[77n, 4]]);
  expect(screen.queryByText('Tentar agora')).toBeNull();
});

it('a sent session whose receipt lists conflicts says how many, and lists them once its row is pressed', async () => {
  await session(
    'cs_conflicts',
    DAY,
    [
      [7n, 'Parafuso', 3],
      [8n, 'Porca', 1],
    ],
    'ADDRESS_QUANTITY',
  );
  // This later session is the one selected when the screen opens, so the conflicts of the older
  // one start out hidden.
  await session('cs_later', DAY + 1_000, [[9n, 'Arruela', 1]]);
  await database.completeCountSession('cs_conflicts');
  await database.beginCountUpload('cs_conflicts', () => '{}');
  // The first conflict fills every field; the second has a null lot and no user, protocol or
  // quantity. The receipt names no products, so "Parafuso" and "Porca" must come from the
  // session's own items 7 and 8.
  const receipt = {
    protocolo: 'CT-20261201-000009',
    conflitos: [
      { endereco: 'A-01', codigoProduto: 7, lote: 'L1', idContagem: 'cs_outro', usuario: 'bia', protocolo: 'CT-20261201-000004', quantidade: 5 },
      { endereco: 'A-01', codigoProduto: 8, lote: null, idContagem: 'cs_outro' },
    ],
  };
  await database.markCountSynced('cs_conflicts', { protocol: receipt.protocolo, answerJson: JSON.stringify(receipt) });

  await renderReview();
  expect(screen.getByText(/^Enviada em .+ • protocolo CT-20261201-000009 • 2 conflito\(s\)$/)).toBeTruthy();
  // The open session is shown first: no conflicts there.
  expect(screen.queryByTestId('conflict-list')).toBeNull();

  await fireEvent.press(screen.getByTestId('session-cs_conflicts'));
  const list = await screen.findByTestId('conflict-list');
  // The lines are compared in screen order: "Sem lote" stands for the null lot, and details absent
  // from the receipt are dropped from the line instead of shown blank.
  expect(
    screen
      .getAllByText(/.+/)
      .filter((text) => isInside(text, list))
      .map((text) => text.props.children),
  ).toEqual([
    'Conflitos (2)',
    'Parafuso',
    'Endereço: A-01 • Produto 7 • Lote: L1',
    'Outra contagem: cs_outro • usuário bia • protocolo CT-20261201-000004 • quantidade 5',
    'Porca',
    'Endereço: A-01 • Produto 8 • Sem lote',
    'Outra contagem: cs_outro',
  ]);
});
