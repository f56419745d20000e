// The camera's names of the symbologies the app detects. The app's identifiers are the scan
// engine's (SCAN_CODE_TYPES); this table must name each of them, and nothing else.
import type { ScanCodeType } from '@/count/ScanEngine';

/** The app's identifier of each symbology → the camera's name of it. */
export const CAMERA_CODE_TYPES = {
  qr: 'qr',
  'ean-13': 'ean13',
  'ean-8': 'ean8',
  'upc-e': 'upc_e',
  'code-128': 'code128',
  'code-39': 'code39',
  'code-93': 'code93',
  codabar: 'codabar',
  itf: 'itf14',
  'pdf-417': 'pdf417',
  aztec: 'aztec',
  'data-matrix': 'datamatrix',
} as const satisfies Record<ScanCodeType, string>;

export type AppCodeType = ScanCodeType;
export type CameraCodeType = (typeof CAMERA_CODE_TYPES)[AppCodeType];

const APP_CODE_TYPES = new Map<string, AppCodeType>(
  (Object.entries(CAMERA_CODE_TYPES) as [AppCodeType, CameraCodeType][]).map(([app, camera]) => [camera, app]),
);
const CAMERA_NAMES = new Map<string, CameraCodeType>(Object.entries(CAMERA_CODE_TYPES));

/** The camera names of the given symbologies, in their order; identifiers the camera does not know are left out. */
export function toCameraCodeTypes(types: readonly string[]): CameraCodeType[] {
  const names: CameraCodeType[] = [];
  for (const type of types) {
    const name = CAMERA_NAMES.get(type);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** One code as the app takes it from the camera. */
export interface ScannedCode {
  value: string;
  /** The app's identifier of the symbology; absent when the camera reported one the app does not list. */
  type?: AppCodeType;
}

/**
 * A camera scan result ({ data, raw, type }) in the app's shape. On Android `data` is the decoder's
 * display value, which drops the group separators (ASCII 29) of a GS1 DataMatrix or GS1-128, and
 * `raw` the value as encoded: the raw one is taken when there is one. Browsers and iOS give `data`
 * only.
 */
export function toScannedCode(result: { data?: unknown; raw?: unknown; type?: unknown }): ScannedCode {
  const raw = typeof result.raw === 'string' && result.raw !== '' ? result.raw : null;
  const value = raw ?? (typeof result.data === 'string' ? result.data : '');
  const type = typeof result.type === 'string' ? APP_CODE_TYPES.get(result.type) : undefined;
  return type ? { value, type } : { value };
}
