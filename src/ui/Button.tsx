/*
 * Draws a pressable button whose colours come from the palette entry its variant picks. The
 * variant goes through lookOf to that entry, getVariantStyles turns the entry into container and
 * label styles, and Button lays them over the fixed sizes. The loading and disabled props fold
 * into one inactive state that blocks presses and dims the button.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  type StyleProp,
  type TextStyle,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { buttonColors, MIN_TOUCH, radius } from './theme';

/**
 * A key added to buttonColors widens this type at once, but lookOf needs a case for it too, or the
 * new variant is drawn as "solid".
 */
export type ButtonVariant = keyof typeof buttonColors;

export interface ButtonProps extends Omit<TouchableOpacityProps, 'style' | 'children'> {
  title?: string;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  children?: ReactNode;
}

/** The colours of a look; anything else (from untyped code) looks like "solid". */
function lookOf(variant: ButtonVariant | undefined): { fill: string; border?: string; label: string } {
  switch (variant) {
    case 'outline':
    case 'secondary':
    case 'ghost':
      return buttonColors[variant];
    default:
      return buttonColors.solid;
  }
}

/** Fill, border and label colour of each look. */
export function getVariantStyles(variant: ButtonVariant | undefined): { container: ViewStyle; label: TextStyle } {
  const look = lookOf(variant);
  // A look with no border colour gets no border keys at all, so nothing of a border is left in its
  // container style.
  const border = look.border === undefined ? {} : { borderWidth: 1, borderColor: look.border };
  return { container: { backgroundColor: look.fill, ...border }, label: { color: look.label } };
}

export function Button({ title, variant, loading = false, disabled = false, style, accessibilityLabel, children, ...touchable }: ButtonProps) {
  // Plain-text children win over the title; other children, such as an element, are not drawn, and
  // the title or '' is used instead.
  const label = typeof children === 'string' ? children : (title ?? '');
  const inactive = disabled || loading;
  const look = getVariantStyles(variant);
  // The spread follows the role, label and state, so a caller can replace the role or state; it
  // comes before the style, whose caller part is last in the array and wins.
  return (
    <TouchableOpacity
      activeOpacity={0.7}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      {...touchable}
      disabled={inactive}
      style={[styles.container, look.container, inactive && styles.inactive, style]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.label.color} testID="button-spinner" />
      ) : (
        <Text numberOfLines={1} style={[styles.label, look.label]}>
          {label}
        </Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  container: {
    // A gloved finger's worth, whatever a caller's style does to the padding.
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.6 },
  label: { fontWeight: '600', fontSize: 16, textAlign: 'center' },
});
