/*
 * Drives the real navigator inside the error boundary with one screen replaced by a component that
 * throws on demand. A helper draws the home screen first and then moves to the failing one, so
 * each test starts from the failure screen and checks one thing: what it shows and logs, the way
 * back, or the export. The store, the log sink, the list of shared files and the throw flag are
 * shared by the tests and put back around each of them.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render } from '@testing-library/react-native';

import { closeStore, useStore } from '../../test/db';
import { withTheme } from '../../test/render';
import { CountRepository } from '@/db/CountRepository';
import { setLogSink, type LogEntry } from '@/lib/log';
import type { SharedTextFile } from '@/platform/share/types';
import { AppNavigator } from './AppNavigator';
import type { RootStackParamList } from './routes';
import { ScreenErrorBoundary } from './ScreenFailure';

const shared: SharedTextFile[] = [];
jest.mock('@/platform/share', () => ({
  shareTextFile: async (file: SharedTextFile) => {
    // Keeps the file in the list instead of opening a share dialog, so a test can read its name
    // and text.
    shared.push(file);
  },
}));

// The About screen fails to draw while `mockAboutFails` is set.
let mockAboutFails = false;
jest.mock('@/screens/AjudaScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function FailingAbout() {
      // The flag is read at each draw, not when the mock is made, so the same component can fail
      // first and draw normally later.
      if (mockAboutFails) throw new Error('sem dados para desenhar');
      return <Text>Sobre</Text>;
    },
  };
});

let logged: LogEntry[] = [];
let restoreLog: () => void = () => {};
let consoleError: jest.SpyInstance;
beforeEach(async () => {
  // Emptied in place, because the share mock pushes into this same array.
  shared.length = 0;
  logged = [];
  restoreLog = setLogSink((entry) => logged.push(entry));
  // React reports an error its boundary caught on the console as well.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  await useStore();
});
afterEach(async () => {
  restoreLog();
  consoleError.mockRestore();
  mockAboutFails = false;
  await closeStore();
});

async function openFailingScreen() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const screen = await render(
    withTheme(
      <ScreenErrorBoundary>
        <NavigationContainer ref={navigation}>
          <AppNavigator />
        </NavigationContainer>
      </ScreenErrorBoundary>,
    ),
  );
  // Set only after the first render, so that the failure comes from the move and not from
  // start-up.
  mockAboutFails = true;
  // The async act lets the throw and the boundary's redraw finish before the test looks at the
  // screen.
  await act(async () => navigation.navigate('Ajuda'));
  return { screen, navigation };
}

it('a screen that fails to draw gives way to "Algo deu errado nesta tela.", and the failure is logged', async () => {
  const { screen } = await openFailingScreen();
  expect(screen.getByText('Algo deu errado nesta tela.')).toBeTruthy();
  expect(screen.getByText('Voltar ao início')).toBeTruthy();
  expect(screen.getByText('Exportar contagens legíveis')).toBeTruthy();
  // An exact match on the bare message: the fallback `String(failure)` would read "Error: sem
  // dados para desenhar" and not be found.
  expect(screen.getByText('sem dados para desenhar')).toBeTruthy();
  const errors = logged.filter((entry) => entry.level === 'error');
  expect(errors).toHaveLength(1);
  // The third part, the component stack, is left out because it changes with the component tree.
  expect(errors[0].parts.slice(0, 2)).toEqual(['[App] falha ao desenhar a tela:', 'sem dados para desenhar']);
});

it('"Voltar ao início" starts the screens again at the home screen', async () => {
  const { screen, navigation } = await openFailingScreen();
  mockAboutFails = false;
  await fireEvent.press(screen.getByText('Voltar ao início'));
  expect(screen.queryByText('Algo deu errado nesta tela.')).toBeNull();
  // The boundary's new key mounts a fresh navigation container, which fills the same ref; its
  // history holds Home alone, without the route that failed.
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
  expect(screen.getByText('Quilora Tallivo')).toBeTruthy();
});

it('"Exportar contagens legíveis" saves the counts of the open store as one CSV file', async () => {
  const repo = new CountRepository({ now: () => 5_000, random: () => 0.5 });
  await repo.startSession({ id: 'cs_a', depositoId: null, startedAt: 1_000, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
  await repo.recordProduct({
    sessionId: 'cs_a',
    scannedAt: Date.UTC(2026, 11, 23, 10, 0, 0),
    rawCode: '789',
    productCode: 42n,
    productName: 'Soro',
    unit: null,
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity: 2, lot: null, expirationDate: null }],
  });
  const { screen } = await openFailingScreen();
  await fireEvent.press(screen.getByText('Exportar contagens legíveis'));
  expect(await screen.findByText('Exportadas 1 contagem(ns) com 1 item(ns).')).toBeTruthy();
  expect(shared.map((file) => file.name)).toEqual(['contagens_recuperadas.csv']);
  // Index 1 is the line after the first CRLF. Month 11 in `Date.UTC` is December, hence
  // 2026-12-23, and the null unit, address, lot and expiry come out as empty fields.
  expect(shared[0].text.split('\r\n')[1]).toBe('cs_a;1;42;Soro;;;COUNT;2;;;2026-12-23T10:00:00.000Z');
  // The store is still open for the screens.
  expect(await repo.getItems('cs_a')).toHaveLength(1);
});
