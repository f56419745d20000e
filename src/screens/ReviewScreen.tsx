/*
 * Draws one count session for checking: its summary, its actions, a search, and a list of either
 * its items or its totals per product. Data and operations come from a single useReview call, and
 * the screen itself only decides what to draw and when. Taps go to the hook's functions, and the
 * next value the hook returns decides which buttons, cards and dialog appear. Both lists take the
 * same header, footer and empty text, so changing the view swaps the rows and leaves their
 * surroundings alone.
 */
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { operationModeLabel } from '@/count/operationModes';
import type { CountItem, ProductTotal } from '@/db';
import { NOTHING_FOUND_TEXT, useReview } from '@/sync/useReview';
import { Button, colors, formatDateTime, MIN_TOUCH, radius, ScreenBase, spacing, typography, useShownOnce } from '@/ui';
import { ConflictList } from './review/ConflictList';
import { CountItemCard } from './review/CountItemCard';
import { ItemSearch } from './review/ItemSearch';
import { ProductTotalCard } from './review/ProductTotalCard';
import { QuantityDialog } from './review/QuantityDialog';
import { SessionList } from './review/SessionList';

/**
 * Cards drawn with the screen: those a phone shows under the summary, the actions and the search.
 * The list draws the next ones in the frames after, and only those near the screen, as it scrolls.
 */
const LIST_WINDOW = { initialNumToRender: 4 } as const;

/**
 * The count sessions, newest first, and the one chosen (the latest at first) with its items:
 * corrected or removed while it is open, finalised and sent, retried, exported.
 */
export default function ReviewScreen() {
  // Nothing here waits for the promises behind the buttons: `void` drops them, and the screen
  // learns of an outcome only through the next value of `review`, by way of `busy`, `failure` or
  // changed rows.
  const review = useReview();
  // A null session with loading over has two readings, no count yet or a failed read, and
  // `failure` tells them apart.
  const { session, items, loading, failure } = review;
  // Compared with null and not tested for truth, so a falsy result such as 0 would still count as
  // a search in force.
  const searching = review.found !== null;
  // The lists draw this under their header when they have no rows, so the summary and the search
  // stay on screen when nothing matches and the user can change the text.
  const emptyText = <Text style={styles.muted}>{searching ? NOTHING_FOUND_TEXT : 'A operação foi iniciada, mas ainda não possui produtos.'}</Text>;
  // When the screen first shows a session, the session list, the actions, the search and the
  // quantity dialog come a frame after the summary and the first cards (not again when another
  // session is chosen: the list stays where it was tapped).
  const allParts = useShownOnce(session === null ? null : 'session');
  // With undefined the list draws no footer at all, so the spinner's margins take no room once the
  // reading ends.
  const footer = review.loadingMore ? <ActivityIndicator style={styles.more} color={colors.primary} /> : undefined;
  // An element, not a component function: a function made anew on each render would be a new
  // component type to React, which would remount the search field and lose its focus. The record
  // count is `review.itemCount` and not `items.length`, because rows arrive in parts through
  // `loadMore`. At 0 the search and the view switch are left out.
  const header = session ? (
    <>
      {allParts ? <SessionList sessions={review.sessions} onSelect={review.select} /> : null}
      <View style={styles.summary}>
        <Text style={styles.summaryHeading}>Operação atual</Text>
        <Text style={styles.summaryMode}>{operationModeLabel(session.operationMode)}</Text>
        <Text style={styles.summaryLine}>{`Iniciada em ${formatDateTime(session.startedAt)}`}</Text>
        <Text style={styles.summaryLine}>{`${review.itemCount} registro(s) • Status local: ${session.status} • Envio: ${session.syncStatus}`}</Text>
      </View>
      {allParts ? (
        <>
          <ConflictList conflicts={review.conflicts} />
          <View style={styles.actions}>
            {review.canFinalize ? (
              <Button title="Finalizar e enviar" disabled={review.busy} onPress={() => void review.finalize()} style={styles.action} />
            ) : null}
            {review.canRetry ? (
              <Button title="Tentar agora" disabled={review.busy} onPress={() => void review.sendNow()} style={styles.action} />
            ) : null}
            {review.canCheckConflicts ? (
              <Button
                title="Verificar conflitos"
                variant="outline"
                disabled={review.busy}
                onPress={() => void review.checkConflicts()}
                style={styles.action}
              />
            ) : null}
            <Button title="Exportar CSV" variant="outline" disabled={review.busy} onPress={() => void review.exportCsv()} style={styles.action} />
          </View>
          {review.itemCount > 0 ? (
            <ItemSearch search={review.search} found={review.found} view={review.view} onSearch={review.setSearch} onView={review.setView} />
          ) : null}
        </>
      ) : null}
    </>
  ) : undefined;

  // The order of the branches matters: loading, then a session, then the empty text, which needs a
  // null failure so that a failed read is not told as "no counts". The failure box can stand above
  // a session already shown. Both views give a FlatList without a key at the same place, so React
  // keeps one list instance and changes its props. A threshold of 1 asks for more rows one visible
  // length before the end: 600 points early on a list 600 high.
  return (
    <ScreenBase style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Revisão da contagem
      </Text>
      {failure !== null && !loading ? (
        <View style={styles.failure} accessibilityRole="alert">
          <Text style={styles.failureText}>{failure.message}</Text>
          {failure.detail ? (
            <Text style={styles.detail} selectable>
              {failure.detail}
            </Text>
          ) : null}
        </View>
      ) : null}
      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.muted}>Carregando registros do SQLite...</Text>
        </View>
      ) : session ? (
        review.view === 'TOTALS' ? (
          <FlatList<ProductTotal>
            style={styles.list}
            data={review.totals}
            keyExtractor={(total) => total.productCode.toString()}
            ListHeaderComponent={header}
            renderItem={({ item }) => <ProductTotalCard total={item} />}
            ListEmptyComponent={emptyText}
            ListFooterComponent={footer}
            onEndReached={review.loadMore}
            onEndReachedThreshold={1}
            {...LIST_WINDOW}
          />
        ) : (
          <FlatList<CountItem>
            style={styles.list}
            data={items}
            keyExtractor={(item) => item.id}
            ListHeaderComponent={header}
            renderItem={({ item }) =>
              review.editable ? (
                <CountItemCard
                  item={item}
                  serials={review.serials.get(item.id)}
                  disabled={review.busy}
                  onChangeQuantity={() => review.askQuantity(item)}
                  onRemove={() => void review.remove(item)}
                />
              ) : (
                <CountItemCard item={item} serials={review.serials.get(item.id)} />
              )
            }
            ListEmptyComponent={emptyText}
            ListFooterComponent={footer}
            onEndReached={review.loadMore}
            onEndReachedThreshold={1}
            {...LIST_WINDOW}
          />
        )
      ) : failure === null ? (
        <Text style={styles.muted}>Nenhuma contagem registrada.</Text>
      ) : null}
      {allParts ? (
        <QuantityDialog
          item={review.editing?.item ?? null}
          error={review.editing?.error ?? null}
          busy={review.busy}
          onConfirm={(text) => void review.saveQuantity(text)}
          onCancel={review.cancelQuantity}
        />
      ) : null}
    </ScreenBase>
  );
}

/**
 * `list` needs flex 1 to take the height left under the title and the failure box; the rows scroll
 * inside that height. In `title` the typography is spread first, so the colour and margin after it
 * win.
 */
const styles = StyleSheet.create({
  screen: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  title: { ...typography.title, color: colors.text, marginBottom: spacing.md },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  muted: { color: colors.textMuted, fontSize: 14 },
  failure: { marginBottom: spacing.md, gap: spacing.xs },
  failureText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.textMuted, fontSize: 13, fontFamily: 'monospace' },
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
  actions: { gap: spacing.sm, marginBottom: spacing.md },
  action: { minHeight: MIN_TOUCH },
  list: { flex: 1 },
  more: { marginVertical: spacing.md },
});
