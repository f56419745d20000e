import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CATALOGUE_EMPTY_MESSAGE, ignoredReadingText } from '@/count/CountWorkflow';
import type { HistoryEntry } from '@/count/types';
import type { QuantityReplacement } from '@/db';
import { colors, formatQuantity, spacing } from '@/ui';

/** The longest code the history writes whole; a longer one is cut, so that what follows it shows. */
export const HISTORY_CODE_MAX = 40;

/** The code as the history writes it: whole up to 40 characters, else its start and "…". */
export function historyCode(code: string): string {
  const characters = Array.from(code);
  return characters.length <= HISTORY_CODE_MAX ? code : `${characters.slice(0, HISTORY_CODE_MAX - 1).join('')}…`;
}

/** The one line of text that lists a reading in the count screen's history. */
export function historyText(entry: HistoryEntry): string {
  const code = historyCode(entry.rawValue);
  if (entry.kind === 'ADDRESS') {
    return `${code} - Endereço${entry.addressKind ? ` (${entry.addressKind})` : ''}`;
  }
  if (entry.kind === 'PRODUCT' && entry.product) {
    const parts = [
      entry.product.nomeComercial,
      entry.quantity !== null ? `Qtde: ${formatQuantity(entry.quantity)}` : 'Endereço registrado',
      entry.lotSummary ? `Lote: ${entry.lotSummary}` : '',
    ];
    return parts.filter((part) => part !== '' && part != null).join(' • ');
  }
  if (entry.kind === 'EMPTY_CATALOGUE') return `${code} - ${CATALOGUE_EMPTY_MESSAGE}`;
  if (entry.kind === 'IGNORED') return ignoredReadingText(code);
  return `${code} - Código não encontrado`;
}

/** "Quantidade substituída: {before} → {after}": a typed count replaced one counted before. */
export function quantityReplacedText(before: number, after: number): string {
  return `Quantidade substituída: ${formatQuantity(before)} → ${formatQuantity(after)}`;
}

/**
 * One line for each quantity the reading replaced; the lot is named when the reading had
 * several, so that the line says which one.
 */
export function replacementTexts(entry: Pick<HistoryEntry, 'replaced' | 'lotSummary'>): string[] {
  return (entry.replaced ?? []).map((r: QuantityReplacement) => {
    const lot = r.lot !== null && r.lot !== entry.lotSummary ? ` (lote ${r.lot})` : '';
    return `${quantityReplacedText(r.before, r.after)}${lot}`;
  });
}

/** A listed reading; drawn again only for another entry (a new reading leaves the rows listed before as they are). */
export const HistoryRow = memo(function HistoryRow({ entry }: { entry: HistoryEntry }) {
  return (
    <View style={styles.row}>
      {/* Two lines at most: a long product name or code never pushes the other readings away. */}
      <Text style={styles.text} numberOfLines={2} ellipsizeMode="tail" testID="history-row">
        {historyText(entry)}
      </Text>
      {replacementTexts(entry).map((text, index) => (
        <Text key={index} style={styles.replaced}>
          {text}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { color: colors.text, fontSize: 15 },
  replaced: { color: colors.warning, fontSize: 14, marginTop: 2 },
});
