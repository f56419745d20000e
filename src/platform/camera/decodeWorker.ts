// The camera's decoder, in a worker of its own (see workerDetector.ts): ZXing compiled to
// WebAssembly, loaded from the app's own copy, one detector per set of formats.
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

import type { FoundCode, FromDecoder, ToDecoder } from './workerDetector';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: ToDecoder }) => void): void;
  postMessage(message: FromDecoder): void;
}

const scope = globalThis as unknown as WorkerScope;
const detectors = new Map<string, BarcodeDetector>();

function detectorFor(formats: string[]): BarcodeDetector {
  const key = [...formats].sort().join(',');
  let detector = detectors.get(key);
  if (!detector) {
    detector = new BarcodeDetector({ formats: formats as never });
    detectors.set(key, detector);
  }
  return detector;
}

scope.addEventListener('message', ({ data }) => {
  if (data.type === 'configure') {
    const { wasmUrl } = data;
    setZXingModuleOverrides({
      // Never the public CDN the loader would use by default.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') && wasmUrl !== null ? wasmUrl : prefix + path),
    });
    return;
  }
  const { id, formats, image } = data;
  detectorFor(formats)
    .detect(image as ImageBitmapSource)
    .then((found) => {
      const codes: FoundCode[] = found.map((code) => ({
        format: code.format,
        rawValue: code.rawValue,
        boundingBox: { x: code.boundingBox.x, y: code.boundingBox.y, width: code.boundingBox.width, height: code.boundingBox.height },
        cornerPoints: code.cornerPoints.map((point) => ({ x: point.x, y: point.y })),
      }));
      scope.postMessage({ type: 'result', id, codes });
    })
    .catch((error: unknown) => {
      scope.postMessage({ type: 'error', id, message: error instanceof Error ? error.message : String(error) });
    })
    .finally(() => (image as { close?: () => void }).close?.());
});
