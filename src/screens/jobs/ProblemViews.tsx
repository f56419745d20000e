import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '@/ui';
import type { ShownProblem } from '../picking/usePickingList';

/** A job list's refusal, with its second line for support; a touch puts it away. */
export function RefusalBanner({ refusal, onDismiss }: { refusal: ShownProblem | null; onDismiss: () => void }) {
  if (refusal === null) return null;
  return (
    <Pressable accessibilityRole="alert" onPress={onDismiss} style={styles.refusal}>
      <Text style={styles.refusalText}>{refusal.message}</Text>
      {refusal.detail !== null ? <Text style={styles.detail}>{refusal.detail}</Text> : null}
    </Pressable>
  );
}

/** What a job list says in place of its cards (nothing there, the server out of reach), with its second line. */
export function ProblemNote({ note }: { note: ShownProblem | null }) {
  if (note === null) return null;
  return (
    <View>
      <Text style={styles.note}>{note.message}</Text>
      {note.detail !== null ? <Text style={styles.detail}>{note.detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  refusal: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    borderColor: colors.error,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  refusalText: { color: colors.error, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.textMuted, fontSize: 12, marginTop: spacing.xs },
  note: { color: colors.textSoft, fontSize: 15, marginBottom: spacing.sm },
});
