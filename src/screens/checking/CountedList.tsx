/*
 * Turns the rows of a check into text lists and keeps no state, so what is shown follows the props
 * alone. The two lists share their styles; the counted one has a text for when there is nothing,
 * while the other draws an empty container.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CountedView, LineView } from '@/checking/CheckWorkflow';
import { lineStatus } from '@/checking/checkTexts';
import { colors, spacing } from '@/ui';
import { formatQuantity } from '@/ui/format';

/** What was read, per product + lot (+ volume): the counted quantities only. */
export function CountedList({ counted }: { counted: readonly CountedView[] }) {
  // With nothing counted the "check-counted" container is not drawn at all. Otherwise a null lot
  // or volume is filtered out before joining, so a row with neither shows the description and the
  // quantity with a single bullet between them.
  if (counted.length === 0) return <Text style={styles.empty}>Nada lido ainda.</Text>;
  return (
    <View style={styles.list} testID="check-counted">
      {counted.map((item) => (
        <Text key={item.key} style={styles.row}>
          {[item.descricao, item.lote !== null ? `Lote ${item.lote}` : null, item.volume, formatQuantity(item.quantidade)]
            .filter((part) => part !== null)
            .join(' • ')}
        </Text>
      ))}
    </View>
  );
}

/** An informed check's lines: counted against expected, the state said in words and in colour. */
export function LineList({ lines }: { lines: readonly LineView[] }) {
  return (
    <View style={styles.list} testID="check-lines">
      {lines.map((line) => {
        // The lot divergence is passed along with the two quantities, so the status does not rest
        // on the figures alone. Text and colour are both taken from this one result and cannot
        // contradict each other.
        const status = lineStatus(line.contado, line.esperado, line.loteDivergente);
        return (
          <View key={line.idLinha} style={styles.line}>
            <Text style={styles.row}>{`${line.descricao}: ${formatQuantity(line.contado)} de ${formatQuantity(line.esperado)}`}</Text>
            <Text style={[styles.status, status.ok ? styles.ok : styles.off]}>{status.text}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, marginTop: spacing.sm, gap: 4 },
  line: { paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: colors.border },
  row: { color: colors.text, fontSize: 15 },
  status: { fontSize: 15, fontWeight: '700' },
  ok: { color: colors.success },
  off: { color: colors.warning },
  empty: { color: colors.textMuted, fontSize: 15, paddingHorizontal: 12, marginTop: spacing.sm },
});
