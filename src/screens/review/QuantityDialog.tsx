/*
 * Asks for a new quantity for one item in a modal dialog. The parent opens and closes it through
 * `item`, while the text being typed lives here and is refilled whenever a different item arrives.
 * Confirming hands out the raw text, and a refusal comes back as `error`, with the text still in
 * place.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import type { CountItem } from '@/db';
import { Button, colors, formatQuantity, MIN_TOUCH, spacing, TextField } from '@/ui';

export interface QuantityDialogProps {
  /** The item being changed; null hides the dialog. */
  item: CountItem | null;
  /** The store's message about the value typed last. */
  error: string | null;
  busy: boolean;
  /**
   * Gets the text exactly as typed, from the button or the keyboard's submit key; nothing is
   * parsed here.
   */
  onConfirm: (text: string) => void;
  onCancel: () => void;
}

/** "Alterar quantidade": the item's new total, typed and confirmed. */
export function QuantityDialog({ item, error, busy, onConfirm, onCancel }: QuantityDialogProps) {
  const [text, setText] = useState('');
  const [shownFor, setShownFor] = useState<CountItem | null>(null);
  // Adjusts state during render, so React renders again before the old text is seen. Recording the
  // item first ends the loop. Items are compared by reference: a new object for the same item also
  // refills the field and drops what was typed.
  if (shownFor !== item) {
    setShownFor(item);
    // Only null gives an empty field; a quantity of 0 is formatted and shown.
    if (item) setText(item.quantity === null ? '' : formatQuantity(item.quantity));
  }

  return (
    <Portal>
      <Dialog visible={item !== null} onDismiss={onCancel} testID="quantity-dialog">
        <Dialog.Title>Alterar quantidade</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.product}>{item?.productName ?? ''}</Text>
          <Text style={styles.label}>Nova quantidade</Text>
          <TextField
            value={text}
            onChangeText={setText}
            keyboardType="decimal-pad"
            accessibilityLabel="Nova quantidade"
            autoFocus
            onSubmitEditing={() => onConfirm(text)}
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button title="Cancelar" variant="ghost" onPress={onCancel} style={styles.button} />
          <Button title="Confirmar" loading={busy} onPress={() => onConfirm(text)} style={styles.button} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  product: { color: colors.text, fontSize: 15, fontWeight: '600', marginBottom: spacing.sm },
  label: { color: colors.textMuted, fontSize: 13, marginBottom: spacing.xs },
  error: { color: colors.error, fontSize: 13, marginTop: spacing.xs },
  actions: { gap: spacing.sm },
  button: { minHeight: MIN_TOUCH, minWidth: 112 },
});
