/*
 * Draws the count sessions as pressable rows under one heading, in the order the array has. The
 * rows arrive with their texts ready made, and a press reports the session's id; which row is
 * marked comes back from the parent in `shown`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReviewSessionRow } from '@/sync/useReview';
import { colors, MIN_TOUCH, radius, spacing } from '@/ui';

export interface SessionListProps {
  /**
   * Each id must be unique, as it serves as both the React key and the testID. `failed` colours
   * the `sending` text, so it has no effect while `sending` is null.
   */
  sessions: ReviewSessionRow[];
  onSelect: (sessionId: string) => void;
}

/** Every count session, newest first, with its state; the one shown is marked. */
export function SessionList({ sessions, onSelect }: SessionListProps) {
  // With no sessions the heading goes too, rather than standing over an empty list.
  if (sessions.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Contagens</Text>
      {sessions.map((row) => (
        <Pressable
          key={row.id}
          testID={`session-${row.id}`}
          accessibilityRole="button"
          accessibilityState={{ selected: row.shown }}
          onPress={() => onSelect(row.id)}
          style={[styles.row, row.shown && styles.shown]}
        >
          <Text style={styles.title}>{row.title}</Text>
          <Text style={styles.line}>{row.line}</Text>
          {row.sending !== null ? <Text style={row.failed ? styles.failed : styles.line}>{row.sending}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `shown` is applied after `row` and replaces just the border colour, so marking a row does not
 * move its neighbours.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.md },
  heading: { color: colors.textMuted, fontSize: 12, fontWeight: '600', marginBottom: spacing.xs },
  row: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    borderColor: colors.progressTrack,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.xs,
    backgroundColor: colors.surfaceTranslucent,
  },
  shown: { borderColor: colors.primary },
  title: { color: colors.text, fontSize: 14, fontWeight: '600' },
  line: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  failed: { color: colors.error, fontSize: 13, marginTop: 2 },
});
