import { StyleSheet, Text, View } from 'react-native';

import type { CountItem } from '@/db';
import { formatDateTime, formatQuantity, radius, spacing } from '@/ui';

const WARNING = '#F59E0B';

/** "{code} ({kind})", the code alone when there is no kind, "Sem endereço" without a code. */
export function addressText(item: Pick<CountItem, 'addressCode' | 'addressKind'>): string {
  if (!item.addressCode) return 'Sem endereço';
  return item.addressKind ? `${item.addressCode} (${item.addressKind})` : item.addressCode;
}

/** What was recorded besides the product, joined by " • "; empty when nothing applies. */
export function detailsText(item: Pick<CountItem, 'recordType' | 'quantity' | 'lot' | 'expirationDate'>): string {
  const parts: string[] = [];
  if (item.recordType === 'ADDRESS_REGISTRATION') parts.push('Vínculo de endereço');
  if (item.quantity !== null) parts.push(`Quantidade: ${formatQuantity(item.quantity)}`);
  if (item.lot) parts.push(`Lote: ${item.lot}`);
  if (item.expirationDate) parts.push(`Validade: ${item.expirationDate}`);
  return parts.join(' • ');
}

/** One recorded item of the count. */
export function CountItemCard({ item }: { item: CountItem }) {
  const details = detailsText(item);
  return (
    <View style={styles.card}>
      <Text style={styles.name}>{item.productName}</Text>
      <Text style={styles.line}>{`#${item.sequence} • Produto ${item.productCode.toString()} • ${addressText(item)}`}</Text>
      {details !== '' ? <Text style={styles.line}>{details}</Text> : null}
      {item.detailsStatus === 'PENDING' ? (
        <Text style={styles.pending}>Quantidade ou lote pendente de preenchimento.</Text>
      ) : null}
      <Text style={styles.time}>{formatDateTime(item.scannedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(17,24,39,0.85)',
    borderColor: '#1f2937',
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  name: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', marginBottom: 4 },
  line: { color: '#D1D5DB', fontSize: 13, marginBottom: 2 },
  pending: { color: WARNING, fontSize: 13, fontWeight: '500', marginTop: 2 },
  time: { color: '#6B7280', fontSize: 11, marginTop: 4 },
});
