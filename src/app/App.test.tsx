/*
 * Tests the app's shell from the outside: the navigator's headers, the splash screen, the token
 * refresh and the screen that replaces the app when its database is unusable. The navigator is
 * rendered alone inside a theme, while the other tests render the whole App over a temporary store
 * or a scripted server. Clean-up after each test resets the API set-up and closes the store, so
 * the next one starts afresh.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeStore, makeTempDir, rawQuery, useStore } from '../../test/db';
import { json, startScriptedServer } from '../../test/httpServer';
import { resetApi, setupApi } from '../../test/api';
import { withTheme } from '../../test/render';
import { saveApiPassword } from '@/api/auth';
import { http } from '@/api/http';
import { database, DATABASE_FILE } from '@/db';
import { header } from '@/ui/theme';
import App from './App';
import { AppNavigator } from './AppNavigator';
import { ROUTE_TITLES, type RootStackParamList } from './routes';

// The native splash module is replaced by mocks that record their calls. preventAutoHideAsync must
// return a promise, since App attaches a catch to it as soon as it is loaded.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));

afterEach(async () => {
  resetApi();
  await closeStore();
});

describe('navigator', () => {
  it('starts at Home without a header, and every other route has its title, centred, white on navy', async () => {
    // The ref gives the test the live navigation state and the options of the current route, so
    // headers are checked as data rather than as drawn text.
    const navigation = createNavigationContainerRef<RootStackParamList>();
    await render(
      withTheme(
        <NavigationContainer ref={navigation}>
          <AppNavigator />
        </NavigationContainer>,
      ),
    );
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    expect(navigation.getCurrentOptions()).toMatchObject({ headerShown: false });

    // Walks the title table itself, so a route added there is checked without changing this test.
    for (const [route, title] of Object.entries(ROUTE_TITLES)) {
      await act(async () => navigation.navigate(route as keyof typeof ROUTE_TITLES));
      expect(navigation.getCurrentOptions()).toMatchObject({
        title,
        headerTitleAlign: 'center',
        headerTintColor: header.tint,
        headerStyle: { backgroundColor: header.background },
        headerBackTitle: 'Voltar',
        contentStyle: { backgroundColor: 'transparent' },
      });
      // Goes back before the next route, so that each one is opened from Home instead of piling up
      // on the stack.
      await act(async () => navigation.goBack());
    }
  });
});

describe('start-up', () => {
  it('hides the splash screen with a fade once navigation is ready, and only then', async () => {
    const hide = jest.mocked(SplashScreen.hide);
    // Drops calls recorded earlier, so the count below belongs to this render alone.
    hide.mockClear();
    await render(<App />);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(SplashScreen.setOptions).toHaveBeenCalledWith(expect.objectContaining({ fade: true }));
  });

  it('installs the token refresh, so a 401 after start-up logs in again and retries', async () => {
    // The server accepts only the token "novo", which it hands out at login; a request with any
    // other token, or with none, gets a 401.
    const server = await startScriptedServer((req) => {
      if (req.path === '/api/auth/login') return json(200, { token: 'novo' });
      return req.headers.authorization === 'Bearer novo' ? json(200, { ok: true }) : json(401, { message: 'expirado' });
    });
    try {
      await setupApi({ baseURL: server.url });
      await database.setApiConfig({ username: 'ana' });
      await saveApiPassword('ana', 'segredo');
      await render(<App />);
      expect(await http.get('/api/algo')).toEqual({ ok: true });
      // The order is the proof: the first call is refused with 401, the refresh logs in with the
      // stored user and password, and the same call is then repeated with the new token.
      expect(server.requests.map((r) => r.path)).toEqual(['/api/algo', '/api/auth/login', '/api/algo']);
    } finally {
      // In a finally block so that a failed expectation does not leave the server listening.
      await server.close();
    }
  });
});

describe('a local database that cannot be used', () => {
  it.each([
    [
      'a file that is no database',
      async (dir: string) => writeFileSync(join(dir, DATABASE_FILE), 'isto não é um banco de dados\n'.repeat(300)),
      'O banco de dados local está danificado e não pode ser usado. Nada foi gravado nele; procure o suporte.',
      'file is not a database',
    ],
    [
      'a file from a newer app version',
      async (dir: string) => {
        // A migration table holding only number 99, which this app does not know, is enough to
        // make the file count as newer.
        await rawQuery(dir, 'CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
        await rawQuery(dir, 'INSERT INTO schema_migrations VALUES (99, 1)');
      },
      'Este banco de dados foi criado por uma versão mais nova do aplicativo; atualize o aplicativo.',
      'migração 99 registrada no arquivo',
    ],
  ])('%s: the message replaces every screen, with the details for support', async (_label, make, message, detail) => {
    const dir = makeTempDir();
    // The file is prepared before the store is pointed at its directory, so the app meets it on
    // its very first opening.
    await make(dir);
    await useStore(dir);
    const screen = await render(<App />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Banco de dados indisponível')).toBeTruthy();
    // Matched as a pattern, because the detail may stand inside a longer text.
    expect(screen.getByText(new RegExp(detail))).toBeTruthy();
    expect(screen.queryByText('Separação')).toBeNull();
  });

  it('a sound file shows the home screen and no such message', async () => {
    await useStore(makeTempDir());
    const screen = await render(<App />);
    expect(await screen.findByText('Separação')).toBeTruthy();
    // Waits for the opening to finish before looking for the message; checked earlier, its absence
    // would prove nothing, as a failure might still be on its way.
    await act(async () => database.initialize());
    expect(screen.queryByText('Banco de dados indisponível')).toBeNull();
  });
});
