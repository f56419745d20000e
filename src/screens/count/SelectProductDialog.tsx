import { Fragment, memo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Text } from 'react-native-paper';

import { keyToText, type ProductRecord } from '@/db';
import { colors, dialogStyles } from '@/ui';
import { IgnoredNotice } from './IgnoredNotice';

export interface SelectProductDialogProps {
  visible: boolean;
  produtos: ProductRecord[];
  /** The chosen product, or null for "Cancelar". */
  onSelect: (product: ProductRecord | null) => void;
  /** Back key or a tap outside the dialog. */
  onDismiss: () => void;
  /** The line about the latest scanner code refused while the dialog is open. */
  notice?: string | null;
  /** An item was tapped (the caller hands the keyboard back to the scanner's field). */
  onTouched?: () => void;
}

/** What the selection was last cleared for: a new showing or a new list starts with nothing selected. */
interface ShownFor {
  visible: boolean;
  produtos: ProductRecord[];
}

/**
 * Lets the operator pick one of the products that share a barcode. Drawn again only when its props
 * change: it stays mounted, hidden, under the count screen, which each reading draws again.
 */
export const SelectProductDialog = memo(function SelectProductDialog({
  visible,
  produtos,
  onSelect,
  onDismiss,
  notice,
  onTouched,
}: SelectProductDialogProps) {
  const [selected, setSelected] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState<ShownFor>({ visible, produtos });

  if (shownFor.visible !== visible || shownFor.produtos !== produtos) {
    setShownFor({ visible, produtos });
    if (visible) setSelected(null);
  }

  const confirm = () => {
    const chosen = produtos.find((product) => keyToText(product.codigo) === selected);
    onSelect(chosen ?? null);
  };

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="select-product-dialog" style={dialogStyles.dialog}>
        <Dialog.Title>Selecione o produto</Dialog.Title>
        <Divider />
        <ScrollView style={styles.list}>
          {produtos.map((product, index) => {
            const code = keyToText(product.codigo);
            const isSelected = selected !== null && code === selected;
            return (
              <Fragment key={code !== '' ? code : `#${index}`}>
                {index > 0 ? <Divider /> : null}
                <List.Item
                  title={product.nomeComercial}
                  titleNumberOfLines={3}
                  description={`${product.fabricante ?? ''} • ${product.und ?? ''}`}
                  onPress={() => {
                    setSelected(code);
                    onTouched?.();
                  }}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: isSelected, checked: isSelected }}
                  aria-checked={isSelected}
                  right={(props) =>
                    isSelected ? <List.Icon {...props} icon="check-circle" color={colors.success} /> : <List.Icon {...props} icon="circle-outline" />
                  }
                />
              </Fragment>
            );
          })}
        </ScrollView>
        {produtos.length === 0 ? <Text style={styles.empty}>Nenhum produto encontrado.</Text> : null}
        <IgnoredNotice notice={notice} />
        <Dialog.Actions style={dialogStyles.actions}>
          <Button style={dialogStyles.button} contentStyle={dialogStyles.buttonContent} onPress={() => onSelect(null)}>
            Cancelar
          </Button>
          <Button
            mode="contained"
            style={dialogStyles.button}
            contentStyle={dialogStyles.buttonContent}
            disabled={selected === null}
            onPress={confirm}
          >
            Selecionar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
});

const styles = StyleSheet.create({
  list: { maxHeight: 320, flexGrow: 0 },
  empty: { paddingHorizontal: 24, paddingVertical: 12, opacity: 0.8 },
});
