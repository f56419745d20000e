// Device and web: expo-camera. The only door to the camera: permission, whether there is a
// camera to show, and the live preview with its code scanner.
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

import { toCameraCodeTypes, toScannedCode, type ScannedCode } from './codeTypes';
import './webScanner';

export { CAMERA_CODE_TYPES, toCameraCodeTypes, toScannedCode, type AppCodeType, type ScannedCode } from './codeTypes';

/** The camera permission as the platform reports it, and the request for it. */
export interface CameraPermission {
  /** True only when the platform reports the permission as granted (false while it is still being read). */
  granted: boolean;
  /** Asks the operator; completes with whether the permission is granted now. */
  request: () => Promise<boolean>;
}

export function useCameraPermission(): CameraPermission {
  const [permission, requestPermission] = useCameraPermissions();
  const request = useCallback(async () => (await requestPermission()).granted, [requestPermission]);
  return { granted: permission?.granted === true, request };
}

/**
 * Whether there is a camera to show. On the device, the back camera that the preview opens
 * (handhelds and phones have one). In a browser, any video input: a desktop's webcam stands in
 * for it. Null while the browser is still being asked; false when it has none or cannot tell.
 */
export function useCameraAvailable(): boolean | null {
  const [available, setAvailable] = useState<boolean | null>(Platform.OS === 'web' ? null : true);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let open = true;
    CameraView.isAvailableAsync().then(
      (found) => {
        if (open) setAvailable(found);
      },
      () => {
        if (open) setAvailable(false);
      },
    );
    return () => {
      open = false;
    };
  }, []);
  return available;
}

/** What the preview reads: the symbologies, by the app's identifiers, and who is told of each detection. */
export interface CameraScanner {
  codeTypes: readonly string[];
  onCodeScanned: (codes: ScannedCode[]) => void;
}

export interface CameraPreviewProps {
  scanner: CameraScanner;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The live preview of the back camera with the code scanner attached. The camera runs while the
 * preview is shown; the owner removes it to stop the camera. Drawn again only when its props
 * change, not with each reading the screen around it shows.
 */
export const CameraPreview = memo(function CameraPreview({ scanner, style, testID }: CameraPreviewProps) {
  const { codeTypes, onCodeScanned } = scanner;
  const barcodeTypes: BarcodeType[] = useMemo(() => toCameraCodeTypes(codeTypes), [codeTypes]);
  const settings = useMemo(() => ({ barcodeTypes }), [barcodeTypes]);
  // The camera reports one code per call: it is the whole detection as far as the scanner goes.
  const onBarcodeScanned = useCallback((result: BarcodeScanningResult) => onCodeScanned([toScannedCode(result)]), [onCodeScanned]);
  return <CameraView facing="back" style={style} testID={testID} barcodeScannerSettings={settings} onBarcodeScanned={onBarcodeScanned} />;
});
