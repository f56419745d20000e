/*
 * Draws one product's total as a card of three text lines; the wording of the total itself comes
 * from totalText.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ProductTotal } from '@/db';
import { totalText } from '@/sync/useReview';
import { colors, radius, spacing } from '@/ui';

/** What the session counted of one product: its name, code, total and items. */
export function ProductTotalCard({ total }: { total: ProductTotal }) {
  // A null or empty unit drops the bullet along with it: code 42 with unit "CX" gives "Produto 42
  // • CX", and without a unit just "Produto 42".
  return (
    <View style={styles.card}>
      <Text style={styles.name}>{total.productName}</Text>
      <Text style={styles.line}>{`Produto ${total.productCode.toString()}${total.unit ? ` • ${total.unit}` : ''}`}</Text>
      <Text style={styles.line}>{totalText(total)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surfaceTranslucent,
    borderColor: colors.progressTrack,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  name: { color: colors.text, fontSize: 16, fontWeight: '600', marginBottom: 4 },
  line: { color: colors.textSecondary, fontSize: 13, marginBottom: 2 },
});
