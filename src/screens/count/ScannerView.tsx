import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CodeScannerConfig } from '@/count/ScanEngine';
import { CameraPreview, useCameraAvailable, useCameraPermission } from '@/platform/camera';
import { colors, radius } from '@/ui';

export interface ScannerViewProps {
  /** The live preview runs only while this is true. */
  active: boolean;
  codeScanner: CodeScannerConfig;
  /** Drawn over the bottom of the band. */
  overlay?: ReactNode;
}

export const SCANNER_BAND_HEIGHT = 180;

export const NO_CAMERA_MESSAGE = 'Nenhuma câmera encontrada neste aparelho.';

/** The camera window of the count screen: the back camera's preview, or where the camera stands. */
export function ScannerView({ active, codeScanner, overlay }: ScannerViewProps) {
  const permission = useCameraPermission();
  const hasCamera = useCameraAvailable();
  const { granted } = permission;
  const [asked, setAsked] = useState(granted);
  if (granted && !asked) setAsked(true);
  const requestPermission = useEffectEvent(() => permission.request());

  // Asked when the view opens and again on each change of the reported permission, never more.
  useEffect(() => {
    if (granted) return;
    let open = true;
    const done = () => {
      if (open) setAsked(true);
    };
    requestPermission().then(done, done);
    return () => {
      open = false;
    };
  }, [granted]);

  let content: ReactNode;
  if (granted && hasCamera === true) {
    content = active ? <CameraPreview scanner={codeScanner} style={StyleSheet.absoluteFill} testID="camera-preview" /> : null;
  } else {
    // No camera at all says so, whatever the permission: asking for one would not help.
    const message =
      hasCamera === false
        ? NO_CAMERA_MESSAGE
        : granted
          ? 'Carregando câmera...'
          : asked
            ? 'Permissão da câmera não concedida. Habilite-a nos ajustes do aparelho.'
            : 'Solicitando permissão...';
    content = (
      <View style={styles.center}>
        <Text style={styles.message}>{message}</Text>
      </View>
    );
  }

  return (
    <View style={styles.band} testID="scanner-band">
      {content}
      {overlay ? <View style={styles.overlay}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    height: SCANNER_BAND_HEIGHT,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.black,
    marginHorizontal: 12,
    marginVertical: 8,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  message: { color: colors.textMuted, textAlign: 'center', fontSize: 14 },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
});
