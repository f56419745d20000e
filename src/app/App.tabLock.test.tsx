/*
 * Renders the whole App over a fake tab lock and takes it through the three states in turn:
 * pending shows neither the message nor the home screen, waiting shows the message, and held shows
 * the home screen. The fake lock and the test share one object, which the test changes and then
 * announces to the subscribers.
 */
import { act, render } from '@testing-library/react-native';

import { closeStore, makeTempDir, useStore } from '../../test/db';
import { resetApi } from '../../test/api';
import { createListeners } from '@/lib/observable';
import type { TabLockState } from '@/platform/tabLock';
import App from './App';
import { MSG_OPEN_ELSEWHERE } from './OpenElsewhere';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));

// The store's lock as a browser tab sees it, moved by the test.
const mockLock = { state: 'waiting' as TabLockState, listeners: createListeners() };
jest.mock('@/platform/tabLock', () => ({
  tabLock: {
    // Acquiring resolves without changing the state, so only the test moves the lock.
    acquire: () => Promise.resolve(),
    getState: () => mockLock.state,
    subscribe: (listener: () => void) => mockLock.listeners.subscribe(listener),
  },
}));

function move(state: TabLockState) {
  // The state is set before the listeners run, because a notified listener reads it back through
  // getState.
  mockLock.state = state;
  mockLock.listeners.notify();
}

afterEach(async () => {
  resetApi();
  await closeStore();
});

describe('a store owned by another tab', () => {
  it('shows only the message while another tab owns the store, and the home screen once this one does', async () => {
    await useStore(makeTempDir());
    // Set before rendering, so that the first draw already sees it.
    move('pending');
    const screen = await render(<App />);
    expect(screen.queryByText('Separação')).toBeNull();
    expect(screen.queryByText(MSG_OPEN_ELSEWHERE)).toBeNull();

    await act(async () => move('waiting'));
    expect(screen.getByText(MSG_OPEN_ELSEWHERE)).toBeTruthy();
    expect(screen.queryByText('Separação')).toBeNull();

    await act(async () => move('held'));
    expect(await screen.findByText('Separação')).toBeTruthy();
    expect(screen.queryByText(MSG_OPEN_ELSEWHERE)).toBeNull();
  });
});
