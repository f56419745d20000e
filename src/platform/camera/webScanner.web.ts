// Browser: where the browser has no BarcodeDetector of its own, expo-camera's scanner decodes
// with ZXing compiled to WebAssembly (the barcode-detector package). Its loader would fetch the
// decoder from a public CDN; here it gets the app's own copy instead, bundled as an asset. The
// decoding runs in a worker of its own (decodeWorker.ts) where the browser can draw frames off
// the page (OffscreenCanvas); elsewhere in the page, as expo-camera does by itself.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

import { log } from '@/lib/log';
import { workerDetectorClass, type DecoderPort } from './workerDetector';

/** The address of a bundled asset: on web the asset module is its URL, or a record holding it. */
export function assetUrl(asset: unknown): string | null {
  if (typeof asset === 'string' && asset !== '') return asset;
  const uri = (asset as { uri?: unknown } | null)?.uri;
  return typeof uri === 'string' && uri !== '' ? uri : null;
}

/** The bundled decoder, served from the app's own files. */
export const ZXING_READER_WASM_URL = assetUrl(zxingReaderWasm);

setZXingModuleOverrides({
  // Every file the loader asks for is looked up next to the app, never on the internet.
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') && ZXING_READER_WASM_URL !== null ? ZXING_READER_WASM_URL : prefix + path),
});

function openDecoderWorker(): DecoderPort {
  const worker = new Worker(new URL('./decodeWorker', window.location.href));
  worker.addEventListener('error', (event) => log.warn('[Câmera] o decodificador em segundo plano falhou:', event.message));
  const wasmUrl = ZXING_READER_WASM_URL === null ? null : new URL(ZXING_READER_WASM_URL, window.location.href).href;
  worker.postMessage({ type: 'configure', wasmUrl });
  return worker;
}

const page = globalThis as { BarcodeDetector?: unknown };
if (page.BarcodeDetector === undefined && typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
  page.BarcodeDetector = workerDetectorClass(openDecoderWorker);
}
