import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { operationModeLabel } from '@/count/operationModes';
import { useLatestCount } from '@/count/useLatestCount';
import { colors, formatDateTime, radius, ScreenBase, spacing, typography } from '@/ui';
import { CountItemCard } from './review/CountItemCard';

/** The latest count session and its items, read again each time the screen gains focus. */
export default function ReviewScreen() {
  const { session, items, loading } = useLatestCount();

  return (
    <ScreenBase style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Revisão da contagem
      </Text>
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.muted}>Carregando registros do SQLite...</Text>
        </View>
      ) : session ? (
        <>
          <View style={styles.summary}>
            <Text style={styles.summaryHeading}>Operação atual</Text>
            <Text style={styles.summaryMode}>{operationModeLabel(session.operationMode)}</Text>
            <Text style={styles.summaryLine}>{`Iniciada em ${formatDateTime(session.startedAt)}`}</Text>
            <Text style={styles.summaryLine}>
              {`${items.length} registro(s) • Status local: ${session.status} • Envio: ${session.syncStatus}`}
            </Text>
          </View>
          <FlatList
            style={styles.list}
            data={items}
            keyExtractor={(item) => item.id}
            renderItem={({ item }) => <CountItemCard item={item} />}
            ListEmptyComponent={<Text style={styles.muted}>A operação foi iniciada, mas ainda não possui produtos.</Text>}
          />
        </>
      ) : (
        <Text style={styles.muted}>Nenhuma contagem registrada.</Text>
      )}
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  screen: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  title: { ...typography.title, color: colors.text, marginBottom: spacing.md },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: 14 },
  summary: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryTintBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  summaryHeading: { color: colors.textMuted, fontSize: 12, fontWeight: '600', marginBottom: 4 },
  summaryMode: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 4 },
  summaryLine: { color: colors.textSecondary, fontSize: 13, marginTop: 2 },
  list: { flex: 1 },
});
