import { StyleSheet, Text, View } from 'react-native';

import type { CountItem } from '@/db';
import { Button, colors, formatDateTime, formatQuantity, MIN_TOUCH, radius, spacing } from '@/ui';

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

/** "Séries: SN0001, SN0002", the serial numbers counted into the item; null for none. */
export function serialsText(serials: readonly string[]): string | null {
  return serials.length === 0 ? null : `Séries: ${serials.join(', ')}`;
}

const NO_SERIALS: readonly string[] = [];

export interface CountItemCardProps {
  item: CountItem;
  /** The serial numbers counted into the item, in the order read. */
  serials?: readonly string[];
  /** "Alterar quantidade", offered only when given (and only for a counted quantity). */
  onChangeQuantity?: () => void;
  /** "Remover", offered only when given. */
  onRemove?: () => void;
  disabled?: boolean;
}

/** One recorded item of the count, with its corrections while the count may still change. */
export function CountItemCard({ item, serials = NO_SERIALS, onChangeQuantity, onRemove, disabled = false }: CountItemCardProps) {
  const details = detailsText(item);
  const serialLine = serialsText(serials);
  const changeQuantity = onChangeQuantity && item.recordType === 'COUNT' ? onChangeQuantity : undefined;
  return (
    <View style={styles.card}>
      <View>
        <Text style={styles.name}>{item.productName}</Text>
        <Text style={styles.line}>{`#${item.sequence} • Produto ${item.productCode.toString()} • ${addressText(item)}`}</Text>
        {details !== '' ? <Text style={styles.line}>{details}</Text> : null}
        {serialLine !== null ? <Text style={styles.line}>{serialLine}</Text> : null}
        {item.detailsStatus === 'PENDING' ? <Text style={styles.pending}>Quantidade ou lote pendente de preenchimento.</Text> : null}
        <Text style={styles.time}>{formatDateTime(item.scannedAt)}</Text>
      </View>
      {changeQuantity || onRemove ? (
        <View style={styles.actions}>
          {changeQuantity ? (
            <Button title="Alterar quantidade" variant="outline" disabled={disabled} onPress={changeQuantity} style={styles.action} />
          ) : null}
          {onRemove ? <Button title="Remover" variant="ghost" disabled={disabled} onPress={onRemove} style={styles.action} /> : null}
        </View>
      ) : null}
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
  pending: { color: colors.warning, fontSize: 13, fontWeight: '500', marginTop: 2 },
  time: { color: colors.textMuted, fontSize: 11, marginTop: 4 },
  // Side by side while both labels fit whole; on a narrow phone each takes its own row.
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  action: { flexGrow: 1, minHeight: MIN_TOUCH },
});
