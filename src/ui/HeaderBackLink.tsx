/*
 * Draws a 24 px arrow centred in a larger pressable area and leaves what a press does to the
 * caller's onPress.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { MIN_TOUCH } from './theme';

export interface HeaderBackLinkProps {
  onPress: () => void;
  tintColor?: string;
}

/** The header's back arrow, a full 48 × 48 target (the browser header draws a 30 px one). */
export function HeaderBackLink({ onPress, tintColor }: HeaderBackLinkProps) {
  // The arrow carries no text, so the label is what a screen reader announces. The style is a
  // function so the press can dim it without any state here.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="Voltar"
      onPress={onPress}
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons name="arrow-left" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});
