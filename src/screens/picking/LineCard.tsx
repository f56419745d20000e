/*
 * Renders the current picking line from a view the workflow has already worked out. It has no
 * state and no callbacks, so every change on screen arrives as a new `view`. Product and requested
 * quantity come from the line, address and lot from the place, and the shared helpers turn the
 * numbers and the expiry into words.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatExpiry } from '@/count/entryRules';
import { remainingText } from '@/picking/lineRules';
import { lineTitle, type CurrentLineView } from '@/picking/PickingWorkflow';
import { quantityText } from '@/picking/quantityText';
import { colors, radius, spacing } from '@/ui';

/** The line being picked: where, what, how many, which lot, and what is still missing. */
export function LineCard({ view }: { view: CurrentLineView }) {
  // `view.alternative` above 0 marks this place as an alternative address; the address and lot
  // below are read from `place` in either case.
  const { line, place } = view;
  // The two notes are independent and can both show. The lot row needs a lot or an expiry: missing
  // parts are filtered out before the join, so lot "L1" without an expiry gives "Lote L1" with no
  // dangling bullet, and with both null the row is left out.
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>{lineTitle(view.index, view.total)}</Text>
      <Text style={styles.address} accessibilityLabel={`Endereço ${place.endereco.codigo}`}>
        {place.endereco.codigo}
      </Text>
      {view.alternative > 0 ? <Text style={styles.note}>Endereço alternativo</Text> : null}
      {!view.addressConfirmed ? <Text style={styles.note}>Leia a etiqueta do endereço</Text> : null}
      <Text style={styles.product}>{line.descricao}</Text>
      <Text style={styles.quantity}>{quantityText(line.quantidade, line.embalagens)}</Text>
      {place.lote !== null || place.validade !== null ? (
        <Text style={styles.lot}>
          {[place.lote !== null ? `Lote ${place.lote}` : null, place.validade !== null ? `Validade ${formatExpiry(place.validade)}` : null]
            .filter((part) => part !== null)
            .join(' • ')}
        </Text>
      ) : null}
      <Text style={styles.remaining}>{remainingText(view.remaining)}</Text>
    </View>
  );
}

/**
 * The address (40) and the remaining text (24) are set well above the 14 to 18 of the other texts,
 * so they stand out.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.md, marginHorizontal: 12, marginTop: spacing.sm },
  caption: { color: colors.textMuted, fontSize: 14 },
  address: { color: colors.text, fontSize: 40, fontWeight: '700', marginTop: 2 },
  note: { color: colors.warning, fontSize: 14 },
  product: { color: colors.text, fontSize: 18, fontWeight: '600', marginTop: spacing.sm },
  quantity: { color: colors.textSecondary, fontSize: 16, marginTop: 2 },
  lot: { color: colors.textSecondary, fontSize: 15, marginTop: 2 },
  remaining: { color: colors.text, fontSize: 24, fontWeight: '700', marginTop: spacing.sm },
});
