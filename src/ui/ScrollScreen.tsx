/*
 * Puts a scroll view inside ScreenBase, which supplies the outer container and handles the chosen
 * edges, while the remaining props go to the scroll view.
 */
import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { ScreenBase } from './ScreenBase';
import { common } from './styles';

export interface ScrollScreenProps extends ScrollViewProps {
  edges?: Edge[];
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A screen whose content scrolls, on the flat background of the form screens. */
export function ScrollScreen({ edges = ['bottom'], contentStyle, children, ...scrollProps }: ScrollScreenProps) {
  const insets = useSafeAreaInsets();
  // Both styles follow the spread, so spread props cannot replace them; contentStyle comes last
  // and can override the bottom padding. With "handled", a button inside still gets its tap while
  // the keyboard is open.
  return (
    <ScreenBase edges={edges}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        {...scrollProps}
        style={common.screen}
        contentContainerStyle={[common.screenContent, { paddingBottom: insets.bottom }, contentStyle]}
      >
        {children}
      </ScrollView>
    </ScreenBase>
  );
}
