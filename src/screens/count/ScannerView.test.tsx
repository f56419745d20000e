/*
 * Checks what ScannerView shows and when it asks for the camera permission, with the camera
 * adapter replaced by a mock. The mock's hooks read one shared mockCamera object on each render,
 * so a test sets its fields first and then renders or rerenders. Where the permission is missing,
 * pendingRequest has to come before the render, because the view asks from an effect on mount; the
 * test then settles the promise itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CodeScannerConfig } from '@/count/ScanEngine';
import { ScannerView } from './ScannerView';

// The camera adapter, under the test's control: the reported permission, the answer to a
// request, whether a camera is there, and the preview as a marker with the scanner it was given.
const mockCamera = {
  granted: false,
  available: true as boolean | null,
  request: jest.fn<Promise<boolean>, []>(),
};

// Jest hoists this call above the imports, so the factory loads its own Text and may name outside
// variables only when they start with "mock". The fields are read at render time, when mockCamera
// is already initialised.
jest.mock('@/platform/camera', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    useCameraPermission: () => ({ granted: mockCamera.granted, request: mockCamera.request }),
    useCameraAvailable: () => mockCamera.available,
    CameraPreview: ({ scanner }: { scanner: CodeScannerConfig }) => <MockText testID="camera-preview">{scanner.codeTypes.join(',')}</MockText>,
  };
});

const NOT_GRANTED = 'Permissão da câmera não concedida. Habilite-a nos ajustes do aparelho.';
const ASKING = 'Solicitando permissão...';
const LOADING = 'Carregando câmera...';
const NO_CAMERA = 'Nenhuma câmera encontrada neste aparelho.';

const codeScanner: CodeScannerConfig = { codeTypes: ['qr', 'ean-13'], onCodeScanned: jest.fn() };

/** A request the test answers when it wants. */
function pendingRequest() {
  // Both are set only when the view calls request; settling before that would call undefined. A
  // second request replaces them with its own pair.
  let answer!: (granted: boolean) => void;
  let fail!: (failure: Error) => void;
  mockCamera.request.mockImplementation(
    () =>
      new Promise<boolean>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    answer: (granted: boolean) => act(async () => answer(granted)),
    fail: () => act(async () => fail(new Error('sem câmera'))),
  };
}

function view(active = true) {
  return <ScannerView active={active} codeScanner={codeScanner} overlay={<Text>sobreposição</Text>} />;
}

beforeEach(() => {
  mockCamera.granted = false;
  mockCamera.available = true;
  // Drops the implementation along with the recorded calls: until pendingRequest runs again,
  // request returns undefined and the view's .then on it would throw.
  mockCamera.request.mockReset();
});

describe('ScannerView', () => {
  it('asks for the permission when it opens and says so until the answer', async () => {
    const request = pendingRequest();
    await render(view());
    expect(screen.getByText(ASKING)).toBeTruthy();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    await request.answer(false);
    expect(screen.getByText(NOT_GRANTED)).toBeTruthy();
  });

  it.each([
    ['refused', (request: ReturnType<typeof pendingRequest>) => request.answer(false)],
    ['failed', (request: ReturnType<typeof pendingRequest>) => request.fail()],
  ])('after a %s request shows the settings hint and does not ask again', async (_, settle) => {
    const request = pendingRequest();
    await render(view());
    await settle(request);
    expect(screen.getByText(NOT_GRANTED)).toBeTruthy();
    // The view's effect depends on granted alone, so toggling active brings no second request.
    await screen.rerender(view(false));
    await screen.rerender(view(true));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
  });

  it('shows the preview with the scanner once the permission is granted, and asks again only when it is lost', async () => {
    const request = pendingRequest();
    await render(view());
    // Set before the answer: changing the mock renders nothing by itself, and it is the state
    // change after the answer that makes the view read the new value.
    mockCamera.granted = true;
    await request.answer(true);
    expect(screen.getByTestId('camera-preview')).toHaveTextContent('qr,ean-13');
    expect(screen.queryByText(ASKING)).toBeNull();

    pendingRequest();
    mockCamera.granted = false;
    await screen.rerender(view());
    expect(mockCamera.request).toHaveBeenCalledTimes(2);
    // Asked before: the hint, not "Solicitando permissão...", while the new request is open.
    expect(screen.getByText(NOT_GRANTED)).toBeTruthy();
  });

  it('runs the preview only while active, with the overlay drawn either way', async () => {
    mockCamera.granted = true;
    await render(view(false));
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByText('sobreposição')).toBeTruthy();

    await screen.rerender(view(true));
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(screen.getByText('sobreposição')).toBeTruthy();
  });

  // Columns: case, granted, available, answer to the request (null leaves it open), expected text.
  // In the last row asked is still false, yet the view tests for a missing camera first, so it
  // shows NO_CAMERA and not ASKING.
  it.each<[string, boolean, boolean | null, boolean | null, string]>([
    ['still looking for a camera', true, null, null, LOADING],
    ['no camera, permission granted', true, false, null, NO_CAMERA],
    ['no camera, the request refused', false, false, false, NO_CAMERA],
    ['no camera, the request still open', false, false, null, NO_CAMERA],
  ])('%s: "%s"', async (_case, granted, available, answer, text) => {
    mockCamera.granted = granted;
    mockCamera.available = available;
    const request = pendingRequest();
    await render(view());
    if (answer !== null) await request.answer(answer);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });
});
