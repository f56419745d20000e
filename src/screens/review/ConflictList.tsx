/*
 * Lists count conflicts in a warning-coloured box, one block of three ready-made texts for each.
 * It neither detects nor resolves conflicts: the rows arrive finished, and the box offers nothing
 * to press.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ConflictRow } from '@/sync/conflicts';
import { colors, radius, spacing } from '@/ui';

export interface ConflictListProps {
  /**
   * Shown in the order given. Each row's `key` identifies it to React and must be unique in the
   * array.
   */
  conflicts: ConflictRow[];
}

/** The places of the session shown that another count counted too, each with that count; nothing without any. */
export function ConflictList({ conflicts }: ConflictListProps) {
  // Leaving before the box is built avoids an empty frame headed "Conflitos (0)". With two rows
  // the heading reads "Conflitos (2)".
  if (conflicts.length === 0) return null;
  return (
    <View style={styles.box} testID="conflict-list">
      <Text style={styles.heading} accessibilityRole="header">{`Conflitos (${conflicts.length})`}</Text>
      {conflicts.map((conflict) => (
        <View key={conflict.key} style={styles.conflict}>
          <Text style={styles.title}>{conflict.title}</Text>
          <Text style={styles.line}>{conflict.place}</Text>
          <Text style={styles.line}>{conflict.other}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The warning colour is kept to the border and heading; the rows use the ordinary text colours.
 */
const styles = StyleSheet.create({
  box: {
    borderColor: colors.warning,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    backgroundColor: colors.surfaceTranslucent,
  },
  heading: { color: colors.warning, fontSize: 14, fontWeight: '700', marginBottom: spacing.xs },
  conflict: { marginTop: spacing.xs },
  title: { color: colors.text, fontSize: 14, fontWeight: '600' },
  line: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
});
