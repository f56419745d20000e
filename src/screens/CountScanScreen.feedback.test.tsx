/*
 * Drives the count screen on the Android terminal and checks the sounds and vibrations that follow
 * a reading. The players and the vibration call are replaced with recorders that push into two
 * shared arrays, emptied before a test starts. Settings are made first, then the screen is opened
 * and its session awaited, and after that codes go straight into the scanner field. The arrays are
 * compared in order, so a beep after the error sound would fail as much as a missing one.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Platform, Vibration } from 'react-native';

import { closeStore, useStore } from '../../test/db';
import { renderScreen } from '../../test/render';
import { setBeepPlayer } from '@/count/beep';
import { setErrorSoundPlayer } from '@/count/errorSound';
import { ERROR_VIBRATION_PATTERN } from '@/count/scanFeedback';
import { countSessionStore, settingsStore } from '@/count/stores';
import { database } from '@/db';
import { alertQueue } from '@/platform/alert/queue';
import CountScanScreen from './CountScanScreen';

// What the operator hears and feels, on the terminal with its hardware scanner.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));

const KNOWN = '7891234567895';
const UNKNOWN = '7890000009999';
const INPUT = 'Entrada do leitor físico';

let heard: string[];
let felt: unknown[];

beforeEach(async () => {
  await useStore();
  await database.upsertProdutos([{ codigo: 1n, nomeComercial: 'Dipirona 500 mg', und: 'CX', barcode: KNOWN }]);
  heard = [];
  felt = [];
  setBeepPlayer({ play: () => void heard.push('beep'), pause() {}, stop() {} });
  setErrorSoundPlayer({ play: () => void heard.push('error'), pause() {}, stop() {} });
  // Keeps the argument as it was given: a plain number for a single buzz, an array for a pattern.
  jest.spyOn(Vibration, 'vibrate').mockImplementation((pattern) => void felt.push(pattern));
  jest.replaceProperty(Platform, 'OS', 'android');
  settingsStore.setScanSource('KEYBOARD');
  // With lots off, an EACH_SCAN reading has nothing left to ask, so no sheet comes between the
  // code and its feedback.
  settingsStore.setLotTrackingEnabled(false);
});

afterEach(async () => {
  // The queue shows one alert at a time, so it is read again after each answer until it is empty.
  for (let open = alertQueue.getSnapshot(); open; open = alertQueue.getSnapshot()) alertQueue.answer(open.id, null);
  setBeepPlayer(null);
  setErrorSoundPlayer(null);
  settingsStore.resetToDefaults();
  countSessionStore.resetAll();
  jest.restoreAllMocks();
  await closeStore();
});

async function open() {
  await renderScreen('Count', CountScanScreen);
  await waitFor(() => expect(countSessionStore.getSnapshot().sessionId).not.toBeNull());
}

/** Codes sent by the scanner one right after the other, before the screen has drawn again. */
async function scanRapidly(...codes: string[]) {
  const input = await screen.findByLabelText(INPUT);
  await act(async () => {
    // Both calls use the handler of the same render. With MANUAL, the second code arrives while
    // the sheet for the first is not drawn yet.
    for (const code of codes) input.props.onSubmitEditing({ nativeEvent: { text: code } });
  });
}

describe('count screen feedback', () => {
  // On Android the first number of a vibration pattern is the wait before the buzz, hence the 0
  // put before the error pattern.
  it.each<[string, 'EACH_SCAN' | 'MANUAL', string[], string[], unknown[]]>([
    ['a counted reading: the beep alone', 'EACH_SCAN', [KNOWN], ['beep'], [30]],
    ['a code not in the catalogue: the beep, then the error sound', 'EACH_SCAN', [UNKNOWN], ['beep', 'error'], [30, [0, ...ERROR_VIBRATION_PATTERN]]],
    [
      'a scanner code thrown away because the entry sheet opened: the error sound',
      'MANUAL',
      [KNOWN, UNKNOWN],
      ['beep', 'error'],
      [30, [0, ...ERROR_VIBRATION_PATTERN]],
    ],
  ])('%s', async (_case, quantityMode, codes, sounds, vibrations) => {
    settingsStore.setQuantityMode(quantityMode);
    settingsStore.setVibrateOnScan(true);
    await open();
    await scanRapidly(...codes);
    await waitFor(() => expect(heard).toEqual(sounds));
    expect(felt).toEqual(vibrations);
    if (quantityMode === 'MANUAL') expect(screen.getByText('Registrar contagem')).toBeTruthy();
  });

  it('stays silent and still about an unknown code when sound and vibration are off', async () => {
    settingsStore.setQuantityMode('EACH_SCAN');
    settingsStore.setBeepOnScan(false);
    settingsStore.setVibrateOnScan(false);
    await open();
    await scanRapidly(UNKNOWN);
    // Waiting for the history row proves the code was handled; the empty arrays below then mean
    // silence, not a reading still under way.
    expect(await screen.findByText(`${UNKNOWN} - Código não encontrado`)).toBeTruthy();
    expect(heard).toEqual([]);
    expect(felt).toEqual([]);
  });
});
