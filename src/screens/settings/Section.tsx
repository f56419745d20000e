/*
 * Lays out a heading and, below it, the given children in an evenly spaced stack.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Stack, colors, spacing } from '@/ui';

/** A titled group of settings; its elements 12 apart. */
export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Stack gap={12}>{children}</Stack>
    </View>
  );
}

/**
 * The top margin belongs to the section itself, so stacked sections stand apart without the parent
 * adding space.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.xl },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: spacing.md },
});
