import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputInstance, type TextInputSubmitEditingEvent } from 'react-native';

import { focusIsNowhere } from '@/platform/focus';
import { colors, MIN_TOUCH, noteEntry, radius } from '@/ui';

export interface HardwareScannerInputProps {
  /** Told the text of each reading when the scanner sends Enter. */
  onScan: (text: string) => unknown;
  /** A change takes the focus back (after an alert or a dialog closed). */
  focusKey?: number;
  /** Whether the field may hold the focus now (not while the entry sheet or an alert has it). */
  takesFocus?: boolean;
  /** Whether the screen takes readings now; each change takes the focus back (a dialog opened or closed). */
  armed?: boolean;
}

/**
 * The field a hardware scanner types into (a terminal's, or a USB or Bluetooth one typing like a
 * keyboard). It takes the focus when shown, whenever `focusKey` changes and when it may take it
 * again, and never opens the on-screen keyboard; on Enter it hands the text over and is ready,
 * empty, for the next. A tap on something that cannot hold the focus (in a browser) does not
 * leave the scanner's next code without a field: the field takes the focus back.
 */
export function HardwareScannerInput({ onScan, focusKey, takesFocus = true, armed = true }: HardwareScannerInputProps) {
  const input = useRef<TextInputInstance>(null);
  const [text, setText] = useState('');

  useEffect(() => {
    if (takesFocus) input.current?.focus();
  }, [focusKey, takesFocus, armed]);
  // Read by the blur's check, which runs after the render that may have let the focus go.
  const holds = useRef(takesFocus);
  useEffect(() => {
    holds.current = takesFocus;
    return () => {
      holds.current = false;
    };
  }, [takesFocus]);
  const blurred = () => {
    // Where the focus went is known once the blur is over.
    setTimeout(() => {
      if (holds.current && focusIsNowhere()) input.current?.focus();
    }, 0);
  };
  // A code on its way in is not cut in two by a form that opens meanwhile.
  const [entry] = useState(() => ({}));
  useEffect(() => () => noteEntry(entry, false), [entry]);
  const change = (typed: string) => {
    noteEntry(entry, typed !== '');
    setText(typed);
  };

  const submit = (event?: TextInputSubmitEditingEvent) => {
    const typed = event?.nativeEvent?.text ?? text;
    noteEntry(entry, false);
    setText('');
    if (takesFocus) input.current?.focus();
    void onScan(typed);
  };

  return (
    <TextInput
      ref={input}
      value={text}
      onChangeText={change}
      onSubmitEditing={submit}
      onBlur={blurred}
      accessibilityLabel="Entrada do leitor físico"
      placeholder="Aperte o gatilho para ler"
      placeholderTextColor={colors.textFaint}
      autoFocus={takesFocus}
      showSoftInputOnFocus={false}
      // In a browser: no on-screen keyboard either (react-native-web writes it as inputmode).
      inputMode="none"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      disableFullscreenUI
      returnKeyType="done"
      blurOnSubmit={false}
      submitBehavior="submit"
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: MIN_TOUCH,
    backgroundColor: colors.surface,
    color: colors.text,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
});
