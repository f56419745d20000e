/*
 * Draws a fully controlled search box above a two-way choice of view. It holds no state: the typed
 * text and the pressed view go out through the callbacks, and the screen changes once the parent
 * passes new props back.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { ReviewView } from '@/sync/reviewData';
import { SEARCH_LABEL, SEARCH_PLACEHOLDER, VIEW_ITEMS_TITLE, VIEW_TOTALS_TITLE } from '@/sync/useReview';
import { Button, colors, MIN_TOUCH, spacing, TextField } from '@/ui';

export interface ItemSearchProps {
  /**
   * Feeds the field directly, so a parent that ignores onSearch leaves the typed text without
   * effect.
   */
  search: string;
  /** "{n} registro(s) encontrado(s)" while a term is typed. */
  found: string | null;
  /**
   * Compared with 'ITEMS' and 'TOTALS' to fill one button and check its radio state.
   */
  view: ReviewView;
  onSearch: (text: string) => void;
  /**
   * Also called when the view already shown is pressed again, with that same value.
   */
  onView: (view: ReviewView) => void;
}

/** The search over the session shown, and the choice between its items and its totals per product. */
export function ItemSearch({ search, found, view, onSearch, onView }: ItemSearchProps) {
  // The result line hangs on null alone, so an empty string would still take up a row. The `as
  // const` keeps the pairs as literals, which lets `value` pass to onView as a ReviewView.
  return (
    <View style={styles.box}>
      <Text style={styles.label}>{SEARCH_LABEL}</Text>
      <TextField
        value={search}
        onChangeText={onSearch}
        placeholder={SEARCH_PLACEHOLDER}
        accessibilityLabel={SEARCH_LABEL}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        clearButtonMode="while-editing"
      />
      {found !== null ? <Text style={styles.found}>{found}</Text> : null}
      <View style={styles.views} accessibilityRole="radiogroup">
        {(
          [
            ['ITEMS', VIEW_ITEMS_TITLE],
            ['TOTALS', VIEW_TOTALS_TITLE],
          ] as const
        ).map(([value, title]) => (
          <Button
            key={value}
            title={title}
            variant={view === value ? 'solid' : 'outline'}
            accessibilityRole="radio"
            accessibilityState={{ checked: view === value }}
            onPress={() => onView(value)}
            style={styles.view}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm, marginBottom: spacing.md },
  label: { color: colors.textMuted, fontSize: 12, fontWeight: '600' },
  found: { color: colors.textSecondary, fontSize: 13 },
  views: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  view: { flexGrow: 1, minHeight: MIN_TOUCH },
});
