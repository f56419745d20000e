import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { sheet, spacing, typography } from '@/ui';

export interface FieldProps {
  label: string;
  /** Shown in red under the input, only when it is a non-empty text. */
  error?: string | null;
  style?: StyleProp<ViewStyle>;
  /** The input. */
  children?: ReactNode;
}

/** One labelled input of the entry sheet, with its message underneath. */
export function Field({ label, error, style, children }: FieldProps) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.label}>{label}</Text>
      {children}
      {typeof error === 'string' && error !== '' ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: spacing.md },
  label: { ...typography.label, color: sheet.label, marginBottom: spacing.xs },
  error: { fontSize: 12, color: sheet.error, marginTop: spacing.xs },
});
