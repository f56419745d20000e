// Browser: where the browser has no BarcodeDetector of its own, expo-camera's scanner decodes
// with ZXing compiled to WebAssembly (the barcode-detector package). Its loader would fetch the
// decoder from a public CDN; here it gets the app's own copy instead, bundled as an asset.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm';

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
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') && ZXING_READER_WASM_URL !== null ? ZXING_READER_WASM_URL : prefix + path,
});
