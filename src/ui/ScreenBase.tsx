import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { gradient, MAX_CONTENT_WIDTH } from './theme';

export interface ScreenBaseProps {
  /** Edges whose safe-area insets the content keeps clear of; only the bottom by default. */
  edges?: Edge[];
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const BOTTOM_ONLY: Edge[] = ['bottom'];

/**
 * The outermost element of every screen: the navy gradient and a safe-area container. On a wide
 * screen (a desktop browser) the container is a centred column, no wider than reads well.
 */
export function ScreenBase({ edges = BOTTOM_ONLY, style, children }: ScreenBaseProps) {
  return (
    <LinearGradient colors={[gradient.top, gradient.bottom]} style={styles.fill}>
      <SafeAreaView edges={edges} style={[styles.fill, styles.column, style]}>
        {children}
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
});
