import type { Ref } from 'react';
import type { TextInputInstance } from 'react-native';

import { useScanGuard } from '@/count/useScanGuard';
import type { Clock } from '@/lib/ids';
import { TextField, type TextFieldProps } from '@/ui';

export interface GuardedTextFieldProps extends Omit<TextFieldProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'ref'> {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter pressed by a person. */
  onEnter?: () => void;
  /** A hardware scanner's code sent into the field: it was taken back out, and is refused by the caller. */
  onScanned: (code: string) => void;
  inputRef?: Ref<TextInputInstance>;
  now?: Clock;
}

/**
 * A text field of a form that is open over the count screen (the entry sheet, "Digitar código",
 * "Buscar por nome"): a scanner's code sent into it never fills it nor submits the form.
 */
export function GuardedTextField({ value, onChangeText, onEnter, onScanned, inputRef, now, ...rest }: GuardedTextFieldProps) {
  const guard = useScanGuard({ value, onChangeText, onEnter, onScanned, now });
  return (
    <TextField
      {...rest}
      ref={inputRef}
      value={value}
      onChangeText={guard.onChangeText}
      onSubmitEditing={guard.onSubmitEditing}
      // Enter keeps the focus in the field (react-native-web reads blurOnSubmit only); where it
      // goes next is the form's choice.
      submitBehavior="submit"
      blurOnSubmit={false}
    />
  );
}
