import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '@/ui';

export interface SettingSwitchProps {
  label: string;
  description?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
}

/**
 * An on/off setting: its label (and description) on the left, the switch on the right. The whole
 * row is the switch, so a tap on the label turns it too; the drawn switch is only its picture.
 */
export function SettingSwitch({ label, description, value, disabled = false, onValueChange }: SettingSwitchProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.picture}>
        <Switch
          value={value}
          disabled={disabled}
          onValueChange={onValueChange}
          trackColor={{ true: colors.accent, false: colors.border }}
          thumbColor={colors.white}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, marginRight: spacing.md },
  // Presses land on the row, never twice through the drawn switch.
  picture: { pointerEvents: 'none' },
  label: { color: colors.text, fontSize: 16, fontWeight: '600' },
  description: { color: colors.textMuted, fontSize: 13, marginTop: 4 },
});
