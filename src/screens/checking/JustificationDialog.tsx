/*
 * Collects the text that must go with a divergent check and hands it over trimmed. Enter in the
 * field and the "Enviar" button share one send function, so both are held to the same rule. The
 * dialog is always visible while mounted: the parent opens and closes it by rendering it or not,
 * and a new mount starts with an empty field.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { MSG_JUSTIFICATION_REQUIRED } from '@/checking/checkTexts';
import { colors, dialogStyles } from '@/ui';
import { GuardedTextField } from '../count/GuardedTextField';

export interface JustificationDialogProps {
  /**
   * Called with a trimmed text that is not empty. The dialog does not close itself afterwards.
   */
  onConfirm: (justificativa: string) => void;
  onDismiss: () => void;
  /** A hardware scanner's code sent into the field: taken back out; its refusal's words are shown. */
  onScannedCode: (code: string) => string;
}

/** "Enviar com divergência": the justification the supervisor reads, required. */
export function JustificationDialog({ onConfirm, onDismiss, onScannedCode }: JustificationDialogProps) {
  const [text, setText] = useState('');
  // Raised by an attempt to send a blank text and lowered by the next edit, so the message does
  // not appear before the first attempt.
  const [missing, setMissing] = useState(false);
  const [scanned, setScanned] = useState<string | null>(null);
  // A text of spaces only trims to nothing, so it raises the message and onConfirm is not called;
  // "  falta 1 " is handed over as "falta 1".
  const send = () => (text.trim() === '' ? setMissing(true) : onConfirm(text.trim()));
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={dialogStyles.dialog} testID="justification-dialog">
        <Dialog.Title>Enviar com divergência</Dialog.Title>
        <Dialog.Content>
          <View>
            <GuardedTextField
              value={text}
              onChangeText={(value) => {
                // An edit makes both messages stale, so they are cleared together with storing the
                // text.
                setText(value);
                setMissing(false);
                setScanned(null);
              }}
              onEnter={send}
              onScanned={(code) => setScanned(onScannedCode(code))}
              accessibilityLabel="Justificativa"
              placeholder="Justificativa"
              autoFocus
            />
          </View>
          {scanned !== null ? <Text style={styles.error}>{scanned}</Text> : null}
          {missing ? <Text style={styles.error}>{MSG_JUSTIFICATION_REQUIRED}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions style={dialogStyles.actions}>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={onDismiss}>
            Cancelar
          </Button>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={send}>
            Enviar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.error, fontSize: 15, marginTop: 8 },
});
