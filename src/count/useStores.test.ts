/*
 * Mounts the store hooks on stores made for each test, passed in place of the shared defaults, and
 * reads what the hooks return after a change. Changes run inside `act`, so React has redrawn
 * before the checks. One test also counts renders, which shows which changes redraw a component
 * and which do not.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CountSessionStore } from './CountSessionStore';
import { SettingsStore } from './SettingsStore';
import { useCountSession, useCountSettings, useCurrentAddress, useScanSource } from './useStores';

describe('store hooks', () => {
  it('useCountSettings and useScanSource follow the settings store', async () => {
    const store = new SettingsStore();
    const settings = await renderHook(() => useCountSettings(store));
    const source = await renderHook(() => useScanSource(store));
    expect(settings.result.current.operationMode).toBe('PRODUCT_QUANTITY');

    await act(() => {
      store.setOperationMode('ADDRESS_QUANTITY');
      store.setScanSource('KEYBOARD');
    });
    // Identity, not equality: the hook hands out the object the store holds, without copying it.
    expect(settings.result.current).toBe(store.count);
    expect(settings.result.current.operationMode).toBe('ADDRESS_QUANTITY');
    expect(source.result.current).toBe('KEYBOARD');
  });

  it('useCurrentAddress redraws only when the address changes; useCountSession on every change', async () => {
    const store = new CountSessionStore();
    let addressRenders = 0;
    const address = await renderHook(() => {
      addressRenders++;
      return useCurrentAddress(store);
    });
    const session = await renderHook(() => useCountSession(store));

    await act(() => {
      store.setAddressFromScan('R:10', 'PICK');
    });
    expect(address.result.current).toEqual({ raw: 'R:10', code: '10', kind: 'BULK' });
    // Taken after the address change, so any later render counts as an extra one. The scan time
    // changes the session snapshot but leaves `currentAddress` as it was.
    const rendersAfterAddress = addressRenders;

    await act(() => {
      store.setLastScanAt(99);
    });
    expect(addressRenders).toBe(rendersAfterAddress);
    expect(session.result.current.lastScanAt).toBe(99);

    await act(() => {
      store.clearAddress();
    });
    expect(address.result.current).toBeNull();
  });
});
