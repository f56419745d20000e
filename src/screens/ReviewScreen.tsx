import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { operationModeLabel } from '@/count/operationModes';
import { database, type CountItem, type CountSession } from '@/db';
import { errorOwnMessage } from '@/lib/errors';
import { colors, Dialogo, formatDateTime, radius, ScreenBase, spacing, typography } from '@/ui';
import { CountItemCard } from './review/CountItemCard';

const LOAD_FAILED = 'Falha ao carregar a contagem.';

/** The latest count session and its items, read again each time the screen gains focus. */
export default function ReviewScreen() {
  const [session, setSession] = useState<CountSession | null>(null);
  const [items, setItems] = useState<CountItem[]>([]);
  const [loading, setLoading] = useState(true);

  useFocusEffect(
    useCallback(() => {
      // Cleared when focus is lost: a load that finishes afterwards changes nothing.
      const load = { focused: true };
      void (async () => {
        setLoading(true);
        try {
          const latest = await database.getLatestCountSession();
          const read = latest ? await database.getCountItems(latest.id) : [];
          if (load.focused) {
            setSession(latest);
            setItems(read);
          }
        } catch (error) {
          if (load.focused) await Dialogo.mensagem('Erro', errorOwnMessage(error) ?? LOAD_FAILED);
        }
        if (load.focused) setLoading(false);
      })();
      return () => {
        load.focused = false;
      };
    }, []),
  );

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
