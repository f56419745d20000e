import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, MAX_CONTENT_WIDTH, radius, sheet } from '@/ui';

export interface ModalWrapperProps {
  visible: boolean;
  /** Called on a tap outside the panel. */
  onClose: () => void;
  children?: ReactNode;
}

/** No key closes the sheet (the back key, Escape, a scanner's Enter): only a tap or its own buttons. */
const keepOpen = () => undefined;
const takeTouch = () => true;

/**
 * A bottom sheet: a dimmed full-screen window with a white panel on 85% of the height. A tap on the
 * dimmed part closes it; the dimmed part takes no keyboard focus, so the keys stay in the sheet.
 */
export function ModalWrapper({ visible, onClose, children }: ModalWrapperProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={keepOpen} testID="modal-window">
      <View style={styles.window}>
        <View style={styles.backdrop} onStartShouldSetResponder={takeTouch} onResponderRelease={onClose} testID="modal-backdrop" />
        <View style={[styles.panel, { paddingBottom: insets.bottom }]} testID="modal-panel">
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    // On a wide screen, the width of the content column, centred.
    maxWidth: MAX_CONTENT_WIDTH,
    marginHorizontal: 'auto',
    height: '85%',
    backgroundColor: sheet.background,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    overflow: 'hidden',
  },
});
