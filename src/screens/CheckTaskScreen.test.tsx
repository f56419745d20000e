/*
 * Drives the counting screen through whole rounds with typed scanner codes, over a test database
 * and replaced check services. The services read the module variables task and status when called,
 * so a test changes the answers by assigning to them, and finished rounds are collected in sent.
 * The first test also gathers the texts shown at each stage and proves at the end that a blind
 * check never revealed an expected figure.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { closeStore, useStore } from '../../test/db';
import { CASE_GTIN, CATALOGUE, checkLine, checkTask, gs1Code, itemCheck, PLAIN_EAN, UNIT_EAN } from '../../test/checking';
import { renderScreen } from '../../test/render';
import { typeScans as scan } from '../../test/scans';
import { checkServices, installCheckServices, type RoundToSend } from '@/checking/checkServices';
import { currentCheckTask } from '@/checking/currentTask';
import type { CheckTask, SendStatus } from '@/checking/types';
import { settingsStore } from '@/count/stores';
import { database } from '@/db';
import CheckTaskScreen from './CheckTaskScreen';

// Jest hoists these mocks above the imports, so the real web module is loaded inside the factory
// and not through an import.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));
// A silent player: scans and refusals in these tests need no audio.
jest.mock('@/platform/sound', () => ({ createSoundPlayer: () => ({ play: () => undefined, pause: () => {}, stop: () => {} }) }));

/**
 * A blind check whose expected figures (Dipirona 41 of L100 + 17 of L200 = 58, Soro 53) are none the
 * operator counts nor any other number the screen writes.
 */
const BLIND: CheckTask = checkTask({
  recontagensPermitidas: 1,
  linhas: [
    checkLine({
      quantidadeEsperada: 58,
      lotesEsperados: [
        { lote: 'L100', validade: '2027-06-30', quantidade: 41 },
        { lote: 'L200', validade: '2028-01-31', quantidade: 17 },
      ],
    }),
    checkLine({
      idLinha: 'L3',
      codigoProduto: '4004',
      descricao: 'Soro fisiológico',
      embalagens: [{ gtin: PLAIN_EAN, fator: 1, descricao: 'UN' }],
      quantidadeEsperada: 53,
      lotesEsperados: [],
    }),
  ],
  volumes: [
    {
      codigo: 'VOL-1',
      linhas: [
        { idLinha: 'L1', lote: 'L100', quantidade: 41 },
        { idLinha: 'L3', lote: null, quantidade: 53 },
      ],
    },
    { codigo: 'VOL-2', linhas: [{ idLinha: 'L1', lote: 'L200', quantidade: 17 }] },
  ],
});
/**
 * Matches an expected figure only as a whole number: "Faltam 53" is caught, while 530 or 153 is
 * not, because a digit on either side rules the match out. New counts in the blind test must avoid
 * 41, 17, 58 and 53, or the operator's own figure would look like a leak.
 */
const EXPECTED_FIGURES = /(^|[^0-9])(41|17|58|53)([^0-9]|$)/;

let sent: RoundToSend[];
let status: SendStatus | null;
let task: CheckTask;
let statusListeners: (() => void)[];

beforeEach(async () => {
  await useStore();
  await database.upsertProdutos(CATALOGUE);
  sent = [];
  status = null;
  task = BLIND;
  statusListeners = [];
  // Installed before each render, since the screen gets its check and sends its rounds through
  // these services.
  installCheckServices({
    // Answers only for the current task's id and gives null for another one; that is how the last
    // test gets a check that is not on the device.
    loadCheck: async (id) => (id === task.idConferencia ? task : null),
    sendRound: async (_id, round) => {
      sent.push(round);
      return null;
    },
    // Reads status at call time, so a value assigned in the middle of a test is what the next call
    // returns.
    currentRound: async () => status,
    subscribeStatus: (listener) => {
      // Listeners are kept so that a test can announce a new status itself.
      statusListeners.push(listener);
      return () => undefined;
    },
  });
  // A replaced property, put back by jest.restoreAllMocks in afterEach.
  jest.replaceProperty(Platform, 'OS', 'android');
  settingsStore.setScanSource('KEYBOARD');
  // The screen takes no parameter and shows the check opened here, so a task assigned by a test
  // must carry this same id.
  currentCheckTask.open('CONF-1');
});

afterEach(async () => {
  settingsStore.resetToDefaults();
  currentCheckTask.close();
  jest.restoreAllMocks();
  await closeStore();
});

/** Every text the screen renders now, dialogs included. */
function renderedTexts(): string[] {
  // Walks the rendered tree depth first and collects text nodes. Labels, placeholders and field
  // values are props and not children, so they are read separately; a figure hidden in an
  // accessibility label would otherwise go unnoticed.
  const found: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') found.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      const { children, props } = node as { children?: unknown; props?: Record<string, unknown> };
      for (const key of ['accessibilityLabel', 'placeholder', 'value']) if (typeof props?.[key] === 'string') found.push(props[key] as string);
      walk(children);
    }
  };
  walk(screen.toJSON());
  return found;
}

/**
 * Texts are collected stage by stage because one that leaves the screen can no longer be queried
 * at the end.
 */
const seen: string[] = [];
const look = () => seen.push(...renderedTexts());

it('walks a blind check through every state, never showing an expected quantity', async () => {
  seen.length = 0;
  await renderScreen('CheckTask', CheckTaskScreen);
  expect(await screen.findByText('Conferência cega: as quantidades esperadas não são exibidas.')).toBeTruthy();
  expect(screen.getByText('Volumes 0 de 2')).toBeTruthy();
  look();

  // The product code comes before any volume and must not count as one: after both readings the
  // heading says 1 of 2.
  await scan(PLAIN_EAN, 'VOL-1');
  expect(await screen.findByText('Volumes 1 de 2')).toBeTruthy();
  look();
  // Reading VOL-1 again makes it the current volume, so the 50 units of Soro are counted there.
  // Soro ends at 50 of 53 and lot L200 at 16 of 17, and L777 is not on the document, so both
  // products diverge.
  await scan(
    'VOL-2',
    'VOL-1',
    gs1Code(PLAIN_EAN, { count: 50 }),
    gs1Code(CASE_GTIN, { lot: 'L100', count: 3 }),
    'VOL-2',
    gs1Code(UNIT_EAN, { lot: 'L200', count: 16 }),
    gs1Code(UNIT_EAN, { lot: 'L777' }),
  );
  expect(await screen.findByText('Soro fisiológico • VOL-1 • 50')).toBeTruthy();
  expect(screen.getAllByText('+1 Dipirona 500 mg • Lote L777 — Lote não consta no documento.').length).toBeGreaterThan(0);
  look();

  await fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
  // The blind result names the products to count again but gives no figure.
  expect(await screen.findByText('2 itens divergentes: reconte')).toBeTruthy();
  expect(screen.getByText('Dipirona 500 mg')).toBeTruthy();
  expect(screen.getByText('Soro fisiológico')).toBeTruthy();
  expect(sent).toEqual([{ final: true, rodada: 1, justificativa: null }]);
  look();
  // The scanner's field stays after "Finalizar": a code sent now is named as not taken.
  await scan('VOL-1');
  expect(await screen.findAllByText('Esta rodada já foi finalizada.')).not.toHaveLength(0);
  expect(screen.getAllByText('VOL-1').length).toBeGreaterThan(0);

  // One recount is allowed, so round 1 offers "Recontar" and round 2 will be the last.
  await fireEvent.press(screen.getByRole('button', { name: 'Recontar' }));
  expect(await screen.findByText('Leia de novo: Dipirona 500 mg, Soro fisiológico')).toBeTruthy();
  look();
  // The recount is still short on purpose, with Soro at 52 of 53 and L200 at 16 of 17, to reach
  // the last round with divergences.
  await scan(
    'VOL-1',
    gs1Code(PLAIN_EAN, { count: 52 }),
    gs1Code(CASE_GTIN, { lot: 'L100', count: 3 }),
    gs1Code(UNIT_EAN, { lot: 'L100', count: 4 }),
    'VOL-2',
    gs1Code(UNIT_EAN, { lot: 'L200', count: 16 }),
  );
  await screen.findByText('Soro fisiológico • VOL-1 • 52');
  look();
  await fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
  expect(await screen.findByText('2 itens divergentes na última recontagem: justifique e envie')).toBeTruthy();
  look();

  await fireEvent.press(screen.getByRole('button', { name: 'Enviar com divergência' }));
  await screen.findByTestId('justification-dialog');
  // Confirming without a text must keep the dialog open and send nothing.
  await fireEvent.press(screen.getByText('Enviar'));
  expect(await screen.findByText('Informe a justificativa.')).toBeTruthy();
  look();
  await fireEvent.changeText(screen.getByLabelText('Justificativa'), 'Uma caixa avariada');
  await fireEvent.press(screen.getByText('Enviar'));
  expect(await screen.findByText('Aguardando aprovação')).toBeTruthy();
  // The second entry carries round 2 and the text typed, while round 1 went with a null
  // justification.
  expect(sent[1]).toEqual({ final: true, rodada: 2, justificativa: 'Uma caixa avariada' });
  look();

  status = {
    idConferencia: 'CONF-1',
    idExecucao: 'EX-1',
    situacao: 'APROVADA',
    rodada: 2,
    protocolo: 'CF-1',
    proximaRodada: null,
    divergencias: [],
    decisao: null,
  };
  // Assigning status changes nothing on screen by itself; the listeners make it ask for the round
  // again.
  await act(async () => statusListeners.forEach((listener) => listener()));
  expect(await screen.findByText('Aprovada')).toBeTruthy();
  look();

  // Comparing the filtered list with an empty one makes a failure print the very texts that
  // leaked.
  expect(seen.filter((text) => EXPECTED_FIGURES.test(text))).toEqual([]);
});

it('an informed check shows each line against what is expected, in words beside the colour, and its divergences with figures', async () => {
  // Assigned before the render, because loadCheck hands over whatever task holds when the screen
  // asks. The line expects 53 units.
  task = itemCheck({ modo: 'INFORMADA', linhas: [BLIND.linhas[1]] });
  await renderScreen('CheckTask', CheckTaskScreen);
  expect(await screen.findByText('Conferência informada')).toBeTruthy();
  expect(screen.getByText('Faltam 53')).toBeTruthy();
  // Readings add up: 53 - 50 leaves 3 missing, and 4 more make 54, one too many.
  await scan(gs1Code(PLAIN_EAN, { count: 50 }));
  expect(await screen.findByText('Faltam 3')).toBeTruthy();
  await scan(gs1Code(PLAIN_EAN, { count: 4 }));
  expect(await screen.findByText('Sobra 1')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
  expect(await screen.findByText('Soro fisiológico: sobra — contado 54, esperado 53')).toBeTruthy();
});

it('a right count says "Conferência OK"; a check not on the device says so', async () => {
  task = itemCheck({ linhas: [BLIND.linhas[1]] });
  await renderScreen('CheckTask', CheckTaskScreen);
  await scan(gs1Code(PLAIN_EAN, { count: 53 }));
  await screen.findByText('Soro fisiológico • 53');
  await fireEvent.press(screen.getByRole('button', { name: 'Finalizar' }));
  expect(await screen.findByText('Conferência OK')).toBeTruthy();
  // Nothing more is counted: a code from the scanner now is refused, not added.
  await scan(gs1Code(PLAIN_EAN, { count: 1 }));
  expect(await screen.findAllByText('Esta rodada já foi finalizada.')).not.toHaveLength(0);
  expect(screen.getByText('Soro fisiológico • 53')).toBeTruthy();
  // Changes the open check under a mounted screen, which must follow it without a new render call.
  act(() => currentCheckTask.open('CONF-9'));
  await waitFor(() => expect(screen.getByText('Conferência não encontrada neste aparelho.')).toBeTruthy());
  expect(checkServices().sendRound).toBeDefined();
});
