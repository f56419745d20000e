/*
 * Draws one radio-style card with a title and a description. It keeps no selection of its own: the
 * parent decides which card of a group is selected and changes that in answer to onPress.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui';

export interface OptionCardProps {
  /**
   * Doubles as the accessibility label, with the description as its hint.
   */
  title: string;
  description: string;
  selected: boolean;
  disabled?: boolean;
  /**
   * Carries no value, so the caller closes over the choice it stands for. It also fires on a card
   * already selected, but not on a disabled one.
   */
  onPress: () => void;
}

/** One choice of a single-choice group, read out as a radio button. */
export function OptionCard({ title, description, selected, disabled = false, onPress }: OptionCardProps) {
  // Later styles win in the array: `selected` overrides the border and background of `card`, and
  // `disabled` comes last.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityHint={description}
      accessibilityState={{ checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.card, selected && styles.selected, pressed && !disabled && styles.pressed, disabled && styles.disabled]}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>{selected ? <View style={styles.dot} testID="option-dot" /> : null}</View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The radii are half the sizes, which makes circles. Inside the 22 wide ring, borders of 2 leave
 * 18, so the centred dot of 10 has 4 free on each side.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  selected: { borderWidth: 2, borderColor: colors.accent, backgroundColor: colors.accentTint },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  radioSelected: { borderColor: colors.accent },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent },
  texts: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  description: { color: colors.textMuted, fontSize: 13, marginTop: 4 },
});
