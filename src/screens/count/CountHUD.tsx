import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/ui';

export interface CountHUDProps {
  total: number;
  /** The open count's items, whatever visit counted them; the line waits until it is known. */
  sessionItems: number | null;
  lastProductName: string | null;
}

/**
 * The counter card: readings recorded on this visit, the items of the whole open count, and the
 * product recorded last.
 */
export function CountHUD({ total, sessionItems, lastProductName }: CountHUDProps) {
  return (
    <View style={styles.card} testID="count-hud">
      <Text style={styles.heading}>Operação em andamento</Text>
      <Text style={styles.line}>
        Leituras registradas: <Text style={styles.number}>{total}</Text>
      </Text>
      {sessionItems !== null ? (
        <Text style={styles.line}>
          Total da contagem: <Text style={styles.number}>{sessionItems}</Text> registro(s)
        </Text>
      ) : null}
      {typeof lastProductName === 'string' && lastProductName !== '' ? (
        <Text style={styles.last} numberOfLines={1}>
          Último: {lastProductName}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.hud,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    margin: spacing.sm,
  },
  heading: { color: colors.textMuted, fontSize: 12, fontWeight: '600' },
  line: { color: colors.text, fontSize: 15, marginTop: 2 },
  number: { fontWeight: '700', fontSize: 17 },
  last: { color: colors.textMuted, fontSize: 12, marginTop: 2 },
});
