/*
 * Lists scanner readings as rows of outcome text over the code read, with refused ones in the
 * error colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReadingEntry } from '@/jobs/readingNotes';
import { colors, spacing } from '@/ui';

/** The last readings, newest first: what each added, or why it was refused. */
export function ReadingList({ readings }: { readings: readonly ReadingEntry[] }) {
  // Nothing is sorted or trimmed here: the array must already be newest first. Rows are keyed by
  // `id`, not by code, since the same code can be read more than once.
  return (
    <View style={styles.list}>
      {readings.map((reading) => (
        <View key={reading.id} style={styles.row} testID="picking-reading">
          <Text style={[styles.text, reading.accepted ? styles.ok : styles.refused]}>{reading.text}</Text>
          <Text style={styles.code} numberOfLines={1}>
            {reading.code}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * `text` sets no colour; `ok` or `refused` supplies it.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, marginTop: spacing.sm },
  row: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.border },
  text: { fontSize: 15 },
  ok: { color: colors.text },
  refused: { color: colors.error },
  code: { color: colors.textMuted, fontSize: 12 },
});
