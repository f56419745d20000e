// Jest setup for component tests.
import 'react-native-gesture-handler/jestSetup';

import { setLogSink } from '@/lib/log';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// A request that falls through to the built-in server address must stay on this machine.
process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:9';

// The device's sound player has no Node form; tests that care about sound replace it themselves.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) })),
}));

// The app's log stays quiet in tests; a test that reads it installs its own sink (setLogSink).
setLogSink(() => {});
