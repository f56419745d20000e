/*
 * Checks that opening the count screen activates keep-awake once and that closing it deactivates
 * the same tag.
 */
import { act, waitFor } from '@testing-library/react-native';

import { closeStore, useStore } from '../../test/db';
import { renderScreen } from '../../test/render';
import { countSessionStore } from '@/count/stores';
import { keepAwake } from '@/platform/keepAwake';
import CountScanScreen from './CountScanScreen';

// A granted camera whose preview draws nothing lets the screen mount here without a device.
jest.mock('@/platform/camera', () => ({
  useCameraPermission: () => ({ granted: true, request: async () => true }),
  useCameraAvailable: () => true,
  CameraPreview: () => null,
}));

beforeEach(useStore);
afterEach(async () => {
  countSessionStore.resetAll();
  await closeStore();
});

it('keeps the screen awake while the count screen is open and lets go when it closes', async () => {
  const activate = jest.spyOn(keepAwake, 'activate').mockImplementation(() => {});
  const deactivate = jest.spyOn(keepAwake, 'deactivate').mockImplementation(() => {});
  const { unmount } = await renderScreen('Count', CountScanScreen);
  await waitFor(() => expect(countSessionStore.getSnapshot().sessionId).not.toBeNull());
  expect(activate).toHaveBeenCalledTimes(1);
  expect(deactivate).not.toHaveBeenCalled();
  // The tag is taken from the activate call, so the test does not depend on its text, only on both
  // calls agreeing.
  const [tag] = activate.mock.calls[0];
  // Inside act, so that the effect cleanups have run before the check below.
  await act(async () => unmount());
  expect(deactivate).toHaveBeenCalledWith(tag);
});
