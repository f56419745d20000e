/*
 * Shows one task as a pressable card and reports its id when pressed. The texts come ready made in
 * the card view, so wording and the choice of states or problems belong to the functions that
 * build that view, not here.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '@/ui';
import type { PickingCardView } from './cardTexts';

export interface PickingCardProps {
  /**
   * The strings in `states` and in `problems` serve as React keys, so a text must not occur twice
   * within the same list.
   */
  card: PickingCardView;
  /**
   * Gets the card's id, so one handler can serve a whole list.
   */
  onPress: (id: string) => void;
  /**
   * Left out means enabled. When true it both blocks the press and is announced to screen readers.
   */
  disabled?: boolean;
  /** The start of the card's test id ("picking" unless another list shows it). */
  testIdPrefix?: string;
}

/** One task: its orders, customer, priority and size, deadline, and where it stands here. */
export function PickingCard({ card, onPress, disabled, testIdPrefix = 'picking' }: PickingCardProps) {
  // An empty `deadline` drops its row instead of leaving a gap, while empty `states` or `problems`
  // simply add no rows. With the default prefix, id "7" gives the test id "picking-7".
  return (
    <Pressable
      testID={`${testIdPrefix}-${card.id}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={() => onPress(card.id)}
      style={styles.card}
    >
      <Text style={styles.title}>{card.title}</Text>
      <Text style={styles.line}>{card.customer}</Text>
      <Text style={styles.line}>{card.details}</Text>
      {card.deadline !== '' ? <Text style={styles.line}>{card.deadline}</Text> : null}
      {card.states.map((state) => (
        <Text key={state} style={styles.state}>
          {state}
        </Text>
      ))}
      {card.problems.map((problem) => (
        <Text key={problem} style={styles.problem}>
          {problem}
        </Text>
      ))}
    </Pressable>
  );
}

/**
 * The touch size is a minimum, not a fixed height, so the card grows with each state or problem
 * row.
 */
const styles = StyleSheet.create({
  card: {
    minHeight: MIN_TOUCH,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    backgroundColor: colors.surfaceTranslucent,
  },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  line: { color: colors.textSecondary, fontSize: 14, marginTop: 2 },
  state: { color: colors.text, fontSize: 14, fontWeight: '600', marginTop: spacing.xs },
  problem: { color: colors.error, fontSize: 14, marginTop: spacing.xs },
});
