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

import { colors, radius } from './theme';

export type ButtonVariant = 'solid' | 'outline' | 'secondary' | 'ghost';

export interface ButtonProps extends Omit<TouchableOpacityProps, 'style' | 'children'> {
  title?: string;
  variant?: ButtonVariant | string;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  children?: ReactNode;
}

const LIGHT_GREY = '#F2F2F2';
const RED = '#D32F2F';

/** Fill, border and label colour of each look; anything unknown looks like "solid". */
export function getVariantStyles(variant: string | undefined): { container: ViewStyle; label: TextStyle } {
  switch (variant) {
    case 'outline':
      return { container: { backgroundColor: LIGHT_GREY, borderWidth: 1, borderColor: colors.border }, label: { color: RED } };
    case 'secondary':
      return { container: { backgroundColor: LIGHT_GREY }, label: { color: colors.primary } };
    case 'ghost':
      return { container: { backgroundColor: LIGHT_GREY }, label: { color: RED } };
    default:
      return { container: { backgroundColor: colors.primary }, label: { color: '#FFFFFF' } };
  }
}

export function Button({ title, variant, loading = false, disabled = false, style, accessibilityLabel, children, ...touchable }: ButtonProps) {
  const label = typeof children === 'string' ? children : (title ?? '');
  const inactive = disabled || loading;
  const look = getVariantStyles(variant);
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
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.6 },
  label: { fontWeight: '600', fontSize: 16, textAlign: 'center' },
});
