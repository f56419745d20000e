/*
 * Asks why another lot is taken and hands the chosen reason to the caller. The dialog is visible
 * for as long as it is mounted, so the caller opens and closes it by rendering it or not. Pressing
 * a reason confirms at once, with no separate confirm button, and nothing is recorded here.
 */
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { formatExpiry } from '@/count/entryRules';
import { MSG_NO_LOT_TO_CHANGE, type CurrentLineView } from '@/picking/PickingWorkflow';
import { colors, dialogStyles } from '@/ui';
import { IgnoredNotice } from '../count/IgnoredNotice';

/** The reasons offered for taking another lot than the one expected. */
export const LOT_CHANGE_REASONS = ['Lote sugerido não encontrado', 'Lote sugerido avariado', 'Lote sugerido insuficiente'] as const;

export interface LotChangeDialogProps {
  view: CurrentLineView;
  /**
   * Receives the displayed sentence itself, so rewording an entry of `LOT_CHANGE_REASONS` also
   * changes the value passed on. `onDismiss` is not called as well; closing after a choice is up
   * to the caller.
   */
  onConfirm: (reason: string) => void;
  /**
   * Runs for "Cancelar" and for the dialog's own dismissal, such as a tap outside it.
   */
  onDismiss: () => void;
  /** The latest scanner code refused while the dialog is open. */
  notice?: string | null;
}

/** "Trocar lote": the lot read last, which is taken at this address once a reason is chosen. */
export function LotChangeDialog({ view, notice, onConfirm, onDismiss }: LotChangeDialogProps) {
  // May be absent or carry no lot code; `lot?.lote` below covers both. The same test picks the
  // text and the buttons, so no reason can be chosen next to the "no lot" message. With lot "B2",
  // no expiry and no expected lot, the text reads "Separar o lote B2 no lugar do sugerido."
  const lot = view.lotToChange;
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={dialogStyles.dialog} testID="lot-change-dialog">
        <Dialog.Title>Trocar lote</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>
            {lot?.lote
              ? `Separar o lote ${lot.lote}${lot.validade ? ` (validade ${formatExpiry(lot.validade)})` : ''} no lugar do ${view.place.lote ?? 'sugerido'}.`
              : MSG_NO_LOT_TO_CHANGE}
          </Text>
          {lot?.lote
            ? LOT_CHANGE_REASONS.map((reason) => (
                <Button
                  key={reason}
                  mode="outlined"
                  style={styles.choice}
                  contentStyle={dialogStyles.buttonContent}
                  onPress={() => onConfirm(reason)}
                >
                  {reason}
                </Button>
              ))
            : null}
        </Dialog.Content>
        <IgnoredNotice notice={notice} />
        <Dialog.Actions style={dialogStyles.actions}>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={onDismiss}>
            Cancelar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.textSoft, fontSize: 16 },
  choice: { marginTop: 8 },
});
