/*
 * Runs the camera adapter against a stubbed expo-camera and checks what passes in each direction:
 * symbology names and settings going out, detections, permission and availability coming back. The
 * stub's state lives in one shared object. A test fills in the permission or the availability
 * answer before it renders, because the hooks read them while rendering or in the first effect.
 * After a render, the props last handed to the camera view can be read from the same object, and
 * their callback called as the camera would call it.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { Platform } from 'react-native';

import { SCAN_CODE_TYPES, ScanEngine } from '@/count/ScanEngine';
import type { ScanEvent } from '@/count/types';
import { CameraPreview, toCameraCodeTypes, toScannedCode, useCameraAvailable, useCameraPermission } from '.';

// expo-camera, reduced to what the adapter hands it and what it reports back.
const mockExpoCamera = {
  props: null as null | Record<string, unknown>,
  permission: null as null | { granted: boolean },
  request: jest.fn(),
  isAvailableAsync: jest.fn(),
};

// Jest hoists this call above the imports, so the factory runs before mockExpoCamera has its
// value. The factory may name that variable only because of its "mock" prefix, and it reads it
// only inside functions that run later, during a test.
jest.mock('expo-camera', () => {
  function CameraView(props: Record<string, unknown>) {
    // Keeps the props of the latest render, which lets a test inspect the settings and fire
    // onBarcodeScanned without a real camera.
    mockExpoCamera.props = props;
    return null;
  }
  // Forwards at call time; assigning mockExpoCamera.isAvailableAsync directly would read the
  // object while the factory runs, before it is initialised.
  CameraView.isAvailableAsync = () => mockExpoCamera.isAvailableAsync();
  return {
    CameraView,
    // Keeps the tuple order the adapter destructures: the permission first, then the function that
    // requests it. The permission is read afresh on each render.
    useCameraPermissions: () => [mockExpoCamera.permission, mockExpoCamera.request, jest.fn()],
  };
});

afterEach(() => {
  mockExpoCamera.props = null;
  mockExpoCamera.permission = null;
  // Puts back the Platform.OS replaced by jest.replaceProperty, so a test that runs as web does
  // not change the platform for the next one.
  jest.restoreAllMocks();
});

/** A detection as expo-camera reports it. */
const detection = (data: string, type: string): BarcodeScanningResult => ({
  data,
  type,
  cornerPoints: [],
  bounds: { origin: { x: 0, y: 0 }, size: { width: 10, height: 10 } },
});

describe('symbology names', () => {
  it('gives the camera all twelve symbologies the scanner reads, in its own names', () => {
    expect(toCameraCodeTypes(SCAN_CODE_TYPES)).toEqual([
      'qr',
      'ean13',
      'ean8',
      'upc_e',
      'code128',
      'code39',
      'code93',
      'codabar',
      'itf14',
      'pdf417',
      'aztec',
      'datamatrix',
    ]);
  });

  it('leaves out identifiers the camera does not know', () => {
    // Four identifiers give one name: 'upc-a' has no entry, 'constructor' finds nothing because
    // the lookup uses a Map and not an object with inherited keys, and the second 'ean-13' is
    // dropped as a duplicate.
    expect(toCameraCodeTypes(['ean-13', 'upc-a', 'constructor', 'ean-13'])).toEqual(['ean13']);
  });

  // The rows cover both choices made by toScannedCode. A non-empty raw string wins over data, an
  // empty one falls back to it, and with neither the value is ''. The type is set only when it is
  // a string found in the reverse table, so 'upc_a', 'constructor' and 32 all leave it out.
  it.each<[string, { data?: unknown; raw?: unknown; type?: unknown }, ReturnType<typeof toScannedCode>]>([
    [
      'a GS1 DataMatrix on Android: the raw value keeps the separators the display value drops',
      { data: '010789123456789521ABC7131234567890123', raw: '010789123456789521ABC\u001d7131234567890123', type: 'datamatrix' },
      { value: '010789123456789521ABC\u001d7131234567890123', type: 'data-matrix' },
    ],
    ['an empty raw value', { data: '7891234567895', raw: '', type: 'ean13' }, { value: '7891234567895', type: 'ean-13' }],
    ['EAN-13', { data: '7891234567895', type: 'ean13' }, { value: '7891234567895', type: 'ean-13' }],
    ['Interleaved 2 of 5', { data: '12345678901231', type: 'itf14' }, { value: '12345678901231', type: 'itf' }],
    ['Data Matrix', { data: 'E:01-02-03', type: 'datamatrix' }, { value: 'E:01-02-03', type: 'data-matrix' }],
    ['UPC-E', { data: '01234565', type: 'upc_e' }, { value: '01234565', type: 'upc-e' }],
    ['a symbology the app does not list', { data: '036000291452', type: 'upc_a' }, { value: '036000291452' }],
    ['a name that is an object key', { data: '1', type: 'constructor' }, { value: '1' }],
    ['a numeric type', { data: '1', type: 32 }, { value: '1' }],
    ['no data', { type: 'qr' }, { value: '', type: 'qr' }],
  ])('reads back %s', (_, result, code) => {
    expect(toScannedCode(result)).toEqual(code);
  });
});

describe('CameraPreview', () => {
  it('opens the back camera set to the scanner symbologies and feeds each detection to the scan engine', async () => {
    const onScan = jest.fn<Promise<void>, [ScanEvent]>(async () => {});
    // A real engine is used, so the test covers the whole path from the camera's callback to
    // onScan. The fixed clock makes the event's ts exactly 1000.
    const engine = new ScanEngine(
      { onScan },
      { source: 'CAMERA', enabled: true, playBeepOnScan: false, vibrateOnScan: false, onError: jest.fn() },
      { now: () => 1_000, feedback: { beep: jest.fn(), vibrate: jest.fn(), errorSound: jest.fn(), errorVibrate: jest.fn() } },
    );
    await render(<CameraPreview scanner={engine.codeScanner} />);

    const props = mockExpoCamera.props as { facing: string; barcodeScannerSettings: { barcodeTypes: string[] } };
    expect(props.facing).toBe('back');
    expect(props.barcodeScannerSettings.barcodeTypes).toEqual(toCameraCodeTypes(SCAN_CODE_TYPES));

    const onBarcodeScanned = mockExpoCamera.props?.onBarcodeScanned as (result: BarcodeScanningResult) => void;
    // The padded data passes through toScannedCode unchanged, so the trimmed rawValue expected
    // below comes from the engine. The async act lets pending promises and state updates finish
    // before the check.
    await act(async () => onBarcodeScanned(detection(' 7891234567895 ', 'ean13')));
    expect(onScan).toHaveBeenCalledWith({ rawValue: '7891234567895', symbology: 'ean-13', ts: 1_000 });
  });
});

describe('useCameraPermission', () => {
  // The null row matters because the hook compares with true: a permission still being read must
  // give false, not undefined, and toBe tells the two apart.
  it.each<[string, { granted: boolean } | null, boolean]>([
    ['still being read', null, false],
    ['refused', { granted: false }, false],
    ['granted', { granted: true }, true],
  ])('reports a permission %s as granted or not', async (_, permission, granted) => {
    mockExpoCamera.permission = permission;
    const { result } = await renderHook(() => useCameraPermission());
    expect(result.current.granted).toBe(granted);
  });

  it('asks the platform and completes with its answer', async () => {
    mockExpoCamera.request.mockResolvedValueOnce({ granted: true, status: 'granted' });
    const { result } = await renderHook(() => useCameraPermission());
    // The platform's answer is an object; the hook's request reduces it to its granted flag.
    await expect(result.current.request()).resolves.toBe(true);
    expect(mockExpoCamera.request).toHaveBeenCalledTimes(1);
  });
});

describe('useCameraAvailable', () => {
  // Outside the web the state starts as true and the effect returns early, so the first render
  // already has the final answer.
  it('takes the device camera as there without asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { result } = await renderHook(() => useCameraAvailable());
    expect(result.current).toBe(true);
    expect(mockExpoCamera.isAvailableAsync).not.toHaveBeenCalled();
  });

  // Each answer is a function so that the rejected promise is created only when the hook asks,
  // with its rejection handler attached at once. That rejection must come out as false, the same
  // as having no camera.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['with a video input', async () => true, true],
    ['without one', async () => false, false],
    ['that cannot tell', async () => Promise.reject(new Error('sem mídia')), false],
  ])('asks a browser %s', async (_, answer, available) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    mockExpoCamera.isAvailableAsync.mockImplementationOnce(answer);
    const { result } = await renderHook(() => useCameraAvailable());
    // An empty async act gives the availability promise time to settle and the resulting state to
    // render; until then the hook still returns null.
    await act(async () => {});
    expect(result.current).toBe(available);
  });

  it('is null, not false, while the browser has not answered yet', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // A promise that never settles holds the hook in its initial state, where null means "not
    // known yet" and must stay distinct from false.
    mockExpoCamera.isAvailableAsync.mockImplementationOnce(() => new Promise(() => {}));
    const { result } = await renderHook(() => useCameraAvailable());
    expect(result.current).toBeNull();
  });
});
