import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { MSG_JUSTIFICATION_REQUIRED } from '@/checking/checkTexts';
import { colors, dialogStyles } from '@/ui';

export interface JustificationDialogProps {
  onConfirm: (justificativa: string) => void;
  onDismiss: () => void;
}

/** "Enviar com divergência": the justification the supervisor reads, required. */
export function JustificationDialog({ onConfirm, onDismiss }: JustificationDialogProps) {
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={dialogStyles.dialog} testID="justification-dialog">
        <Dialog.Title>Enviar com divergência</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={(value) => {
              setText(value);
              setMissing(false);
            }}
            accessibilityLabel="Justificativa"
            placeholder="Justificativa"
            placeholderTextColor={colors.textMuted}
            multiline
            style={styles.input}
          />
          {missing ? <Text style={styles.error}>{MSG_JUSTIFICATION_REQUIRED}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions style={dialogStyles.actions}>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={onDismiss}>
            Cancelar
          </Button>
          <Button
            style={dialogStyles.button}
            contentStyle={dialogStyles.buttonContent}
            onPress={() => (text.trim() === '' ? setMissing(true) : onConfirm(text.trim()))}
          >
            Enviar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  input: { color: colors.text, fontSize: 16, minHeight: 96, borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 8 },
  error: { color: colors.error, fontSize: 15, marginTop: 8 },
});
