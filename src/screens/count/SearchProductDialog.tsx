import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Text } from 'react-native-paper';

import { MORE_MATCHES_HINT, useProductSearch } from '@/count/useProductSearch';
import { keyToText, type ProductRecord } from '@/db';
import { dialogStyles } from '@/ui';
import { GuardedTextField } from './GuardedTextField';
import { IgnoredNotice } from './IgnoredNotice';

export interface SearchProductDialogProps {
  /** Looks the term up in the catalogue (accents and letter case ignored). */
  search: (term: string, limit: number) => Promise<ProductRecord[]>;
  /** The product tapped. */
  onChoose: (product: ProductRecord) => void;
  /** "Cancelar", the back key or a tap outside the dialog. */
  onDismiss: () => void;
  /** A hardware scanner's code sent into the field: not typed in, refused by the caller. */
  onScannedCode: (code: string) => void;
  /** The line about the latest code refused while the dialog is open. */
  notice?: string | null;
}

/** Code and barcode of a product, under its name. */
export function productCodes(product: ProductRecord): string {
  const barcode = product.barcode?.trim() ? product.barcode : 'sem código de barras';
  return `Código ${keyToText(product.codigo)} • ${barcode}`;
}

/** "Buscar por nome": finds a product by a piece of its name and counts the one tapped. */
export function SearchProductDialog({ search, onChoose, onDismiss, onScannedCode, notice }: SearchProductDialogProps) {
  const { term, setTerm, results, more, searched } = useProductSearch(search);
  const nothingFound = term.trim() !== '' && searched && results.length === 0;

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="search-product-dialog" style={dialogStyles.dialog}>
        <Dialog.Title>Buscar por nome</Dialog.Title>
        <Dialog.Content>
          <View style={styles.field}>
            <GuardedTextField
              value={term}
              onChangeText={setTerm}
              onScanned={onScannedCode}
              accessibilityLabel="Nome do produto"
              placeholder="Nome do produto"
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              returnKeyType="search"
            />
          </View>
        </Dialog.Content>
        <IgnoredNotice notice={notice} />
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          {results.map((product, index) => (
            <Fragment key={keyToText(product.codigo)}>
              {index > 0 ? <Divider /> : null}
              <List.Item
                title={product.nomeComercial}
                titleNumberOfLines={3}
                description={productCodes(product)}
                onPress={() => onChoose(product)}
                accessibilityRole="button"
              />
            </Fragment>
          ))}
        </ScrollView>
        {nothingFound ? <Text style={styles.empty}>Nenhum produto encontrado.</Text> : null}
        {more ? <Text style={styles.empty}>{MORE_MATCHES_HINT}</Text> : null}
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
  field: { minWidth: 240 },
  list: { maxHeight: 320, flexGrow: 0 },
  empty: { paddingHorizontal: 24, paddingVertical: 12, opacity: 0.8 },
});
