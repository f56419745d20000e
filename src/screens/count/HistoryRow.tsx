import { StyleSheet, Text, View } from 'react-native';

import { CATALOGUE_EMPTY_MESSAGE, ignoredReadingText } from '@/count/CountWorkflow';
import type { HistoryEntry } from '@/count/types';
import { colors, formatQuantity, spacing } from '@/ui';

/** The one line of text that lists a reading in the count screen's history. */
export function historyText(entry: HistoryEntry): string {
  if (entry.kind === 'ADDRESS') {
    return `${entry.rawValue} - Endereço${entry.addressKind ? ` (${entry.addressKind})` : ''}`;
  }
  if (entry.kind === 'PRODUCT' && entry.product) {
    const parts = [
      entry.product.nomeComercial,
      entry.quantity !== null ? `Qtde: ${formatQuantity(entry.quantity)}` : 'Endereço registrado',
      entry.lotSummary ? `Lote: ${entry.lotSummary}` : '',
    ];
    return parts.filter((part) => part !== '' && part != null).join(' • ');
  }
  if (entry.kind === 'EMPTY_CATALOGUE') return `${entry.rawValue} - ${CATALOGUE_EMPTY_MESSAGE}`;
  if (entry.kind === 'IGNORED') return ignoredReadingText(entry.rawValue);
  return `${entry.rawValue} - Código não encontrado`;
}

export function HistoryRow({ entry }: { entry: HistoryEntry }) {
  return (
    <View style={styles.row}>
      <Text style={styles.text}>{historyText(entry)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { color: colors.text, fontSize: 15 },
});
