import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { closeStore } from '../../test/db';
import { json, startScriptedServer } from '../../test/httpServer';
import { resetApi, setupApi } from '../../test/api';
import { withTheme } from '../../test/render';
import { saveApiPassword } from '@/api/auth';
import { http } from '@/api/http';
import { database } from '@/db';
import { header } from '@/ui/theme';
import App from './App';
import { AppNavigator } from './AppNavigator';
import { ROUTE_TITLES, type RootStackParamList } from './routes';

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
      await act(async () => navigation.goBack());
    }
  });
});

describe('start-up', () => {
  it('hides the splash screen with a fade once navigation is ready, and only then', async () => {
    const hide = jest.mocked(SplashScreen.hide);
    hide.mockClear();
    await render(<App />);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(SplashScreen.setOptions).toHaveBeenCalledWith(expect.objectContaining({ fade: true }));
  });

  it('installs the token refresh, so a 401 after start-up logs in again and retries', async () => {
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
      expect(server.requests.map((r) => r.path)).toEqual(['/api/algo', '/api/auth/login', '/api/algo']);
    } finally {
      await server.close();
    }
  });
});
