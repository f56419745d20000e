/*
 * Takes a quantity typed by hand and passes the raw text to the caller, which interprets and
 * records it. The button and the Enter key both go through `submit`, which lets one submission run
 * at a time. An accepted outcome closes the dialog through `onDismiss`; a refused one keeps it
 * open with the text in place and the refusal's message below the field. A scanned code takes a
 * separate path and only produces a message.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { remainingText } from '@/picking/lineRules';
import type { CurrentLineView, TypedQuantityOutcome } from '@/picking/PickingWorkflow';
import { colors, dialogStyles } from '@/ui';
import { GuardedTextField } from '../count/GuardedTextField';

export const TYPED_QUANTITY_TITLE = 'Digitar quantidade';
export const TYPED_QUANTITY_LABEL = 'Quantidade digitada';
export const TYPED_QUANTITY_PLACEHOLDER = 'Ex.: 36, 3x12 ou 3 cx';

export interface TypedQuantityDialogProps {
  /**
   * Used for the product name and the remaining text only; the typed amount is not compared with
   * it here.
   */
  view: CurrentLineView;
  /** "Registrar": the text as typed; the dialog closes once it is recorded. */
  onSubmit: (text: string) => Promise<TypedQuantityOutcome>;
  /** A hardware scanner's code sent into the field: taken back out; its refusal's words are shown. */
  onScannedCode: (code: string) => string;
  /**
   * Called for "Cancelar", for the dialog's own dismissal and after an accepted submission, so it
   * does not tell the caller whether anything was recorded.
   */
  onDismiss: () => void;
}

/** "Digitar quantidade": units or cases of the line's product, of the lot its last reading here proved. */
export function TypedQuantityDialog({ view, onSubmit, onScannedCode, onDismiss }: TypedQuantityDialogProps) {
  const [text, setText] = useState('');
  // Shared by refused submissions and scanned codes: the latest one replaces the other, and typing
  // clears it.
  const [message, setMessage] = useState<string | null>(null);
  // Only greys out the button. State changes show up on the next render, so two quick presses
  // could both still see false here; the ref below changes at once and is what stops the second.
  const [busy, setBusy] = useState(false);
  // A second press while the first is being recorded is not a second quantity.
  const submitting = useRef(false);
  // Trimming serves this test only: "  " counts as blank, but " 36 " reaches `onSubmit` with its
  // spaces.
  const blank = text.trim() === '';

  const submit = async () => {
    // The blank check is repeated here because Enter calls `submit` directly and is not held back
    // by the disabled button.
    if (blank || submitting.current) return;
    submitting.current = true;
    setBusy(true);
    const outcome = await onSubmit(text);
    if (outcome.ok) {
      // `submitting` stays true on this path, so a further Enter before the dialog goes away
      // cannot record the quantity twice.
      onDismiss();
      return;
    }
    // Both flags are released after a refusal so that the corrected text can be submitted.
    submitting.current = false;
    setBusy(false);
    setMessage(outcome.message);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={dialogStyles.dialog} testID="typed-quantity-dialog">
        <Dialog.Title>{TYPED_QUANTITY_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{view.line.descricao}</Text>
          <Text style={styles.text}>{remainingText(view.remaining)}</Text>
          <View style={styles.field}>
            <GuardedTextField
              value={text}
              onChangeText={(typed) => {
                setText(typed);
                // The message referred to the earlier text or scan, so it goes as soon as the text
                // is edited.
                setMessage(null);
              }}
              onEnter={() => void submit()}
              onScanned={(code) => setMessage(onScannedCode(code))}
              accessibilityLabel={TYPED_QUANTITY_LABEL}
              placeholder={TYPED_QUANTITY_PLACEHOLDER}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              returnKeyType="done"
            />
          </View>
          {message !== null ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {message}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions style={dialogStyles.actions}>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={onDismiss}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            style={dialogStyles.button}
            contentStyle={dialogStyles.buttonContent}
            disabled={blank || busy}
            onPress={() => void submit()}
          >
            Registrar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The field's minimum width keeps it usable however short the texts around it are.
 */
const styles = StyleSheet.create({
  text: { color: colors.textSoft, fontSize: 16, marginBottom: 4 },
  field: { minWidth: 240, marginTop: 8 },
  error: { color: colors.errorOnDialog, fontSize: 15, fontWeight: '600', marginTop: 8 },
});
