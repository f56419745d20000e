import type { ComponentProps } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { colors, MIN_TOUCH, radius } from './theme';

export type TextFieldProps = ComponentProps<typeof TextInput>;

/** One text input with the app's look, at least 48 high for a gloved finger; every option of the platform input passes through. */
export function TextField(props: TextFieldProps) {
  return <TextInput placeholderTextColor={colors.textFaint} style={styles.input} {...props} />;
}

const styles = StyleSheet.create({
  input: {
    minHeight: MIN_TOUCH,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: radius.md,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.progressTrack,
  },
});
