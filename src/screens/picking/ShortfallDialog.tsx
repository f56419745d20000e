/*
 * Collects a shortfall in two steps inside one dialog: first the reason, then whether the address
 * was left empty. The local `reason` decides which step is drawn, and `onConfirm` runs only after
 * both answers are in. The dialog is visible while mounted, so the caller closes it by no longer
 * rendering it, and a fresh mount starts again at the first step.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { SHORTFALL_REASON_LABELS, type CurrentLineView } from '@/picking/PickingWorkflow';
import { SHORTFALL_REASONS, type ShortfallReason } from '@/picking/types';
import { colors, dialogStyles } from '@/ui';
import { IgnoredNotice } from '../count/IgnoredNotice';

export const ADDRESS_EMPTY_QUESTION = 'O endereço ficou vazio?';

export interface ShortfallDialogProps {
  view: CurrentLineView;
  /**
   * "Sim" passes true for `addressEmpty` and "Não" passes false; both send the reason chosen
   * before. Neither calls `onDismiss`.
   */
  onConfirm: (reason: ShortfallReason, addressEmpty: boolean) => void;
  /**
   * "Cancelar" is offered only before a reason is chosen; the dialog's own dismissal stays wired
   * to this in both steps.
   */
  onDismiss: () => void;
  /** The latest scanner code refused while the dialog is open. */
  notice?: string | null;
  /** A reason was chosen (the caller hands the keys back to the scanner's field). */
  onTouched?: () => void;
}

/** "Falta": what was found at the address, the reason, then whether the address was left empty. */
export function ShortfallDialog({ view, notice, onConfirm, onDismiss, onTouched }: ShortfallDialogProps) {
  // Null means the first step. Nothing here sets it back to null, so a chosen reason can be
  // changed only by closing the dialog and opening it again.
  const [reason, setReason] = useState<ShortfallReason | null>(null);
  // Both counts are read from `view` on each render rather than copied into state, so they follow
  // the workflow while the dialog is open. With 4 picked here and 2 remaining, it shows
  // "Encontradas neste endereço: 4" and "Faltam 2".
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={dialogStyles.dialog} testID="shortfall-dialog">
        <Dialog.Title>Falta</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{`Encontradas neste endereço: ${view.pickedHere}`}</Text>
          <Text style={styles.text}>{`Faltam ${view.remaining}`}</Text>
          {reason === null ? (
            SHORTFALL_REASONS.map((each) => (
              <Button
                key={each}
                mode="outlined"
                style={styles.choice}
                contentStyle={dialogStyles.buttonContent}
                onPress={() => {
                  // The state change takes effect on the next render, so `onTouched` runs while
                  // the reason buttons are still on screen. No confirmation is sent yet.
                  setReason(each);
                  onTouched?.();
                }}
              >
                {SHORTFALL_REASON_LABELS[each]}
              </Button>
            ))
          ) : (
            <Text style={styles.question}>{ADDRESS_EMPTY_QUESTION}</Text>
          )}
        </Dialog.Content>
        <IgnoredNotice notice={notice} />
        <Dialog.Actions style={dialogStyles.actions}>
          {reason === null ? (
            <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={onDismiss}>
              Cancelar
            </Button>
          ) : null}
          {reason !== null ? (
            <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={() => onConfirm(reason, false)}>
              Não
            </Button>
          ) : null}
          {reason !== null ? (
            <Button mode="contained" style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={() => onConfirm(reason, true)}>
              Sim
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSoft, fontSize: 16, marginBottom: 4 },
  question: { color: colors.text, fontSize: 18, marginTop: 8 },
  choice: { marginTop: 8 },
});
