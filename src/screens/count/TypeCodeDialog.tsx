import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { dialogStyles } from '@/ui';
import { GuardedTextField } from './GuardedTextField';
import { IgnoredNotice } from './IgnoredNotice';

export interface TypeCodeDialogProps {
  /** "Confirmar": the code as typed (the scanner's road trims it). */
  onConfirm: (text: string) => void;
  /** "Cancelar", the back key or a tap outside the dialog. */
  onDismiss: () => void;
  /** A hardware scanner's code sent into the field: not typed in, refused by the caller. */
  onScannedCode: (code: string) => void;
  /** The line about the latest code refused while the dialog is open. */
  notice?: string | null;
}

/** "Digitar código": one field for a barcode or a GS1 text typed by hand, when a label will not read. */
export function TypeCodeDialog({ onConfirm, onDismiss, onScannedCode, notice }: TypeCodeDialogProps) {
  const [text, setText] = useState('');
  const blank = text.trim() === '';
  const confirm = () => {
    if (!blank) onConfirm(text);
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="type-code-dialog" style={dialogStyles.dialog}>
        <Dialog.Title>Digitar código</Dialog.Title>
        <Dialog.Content>
          <View style={styles.field}>
            <GuardedTextField
              value={text}
              onChangeText={setText}
              onEnter={confirm}
              onScanned={onScannedCode}
              accessibilityLabel="Código digitado"
              placeholder="Código de barras"
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              returnKeyType="done"
            />
          </View>
        </Dialog.Content>
        <IgnoredNotice notice={notice} />
        <Dialog.Actions style={dialogStyles.actions}>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={onDismiss}>
            Cancelar
          </Button>
          <Button mode="contained" style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} disabled={blank} onPress={confirm}>
            Confirmar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  field: { minWidth: 240 },
});
