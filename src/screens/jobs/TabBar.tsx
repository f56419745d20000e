/*
 * Draws a row of equal-width tabs and reports presses, keeping no state of its own. The caller
 * passes the selected value in and has to pass a new one after `onSelect`, or the highlight stays
 * where it was. The shared type parameter ties tabs, labels and callback to one set of strings, so
 * a tab value without a label does not compile.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '@/ui';

export interface TabBarProps<T extends string> {
  /**
   * Shown in array order; the values double as React keys, so they must be distinct.
   */
  tabs: readonly T[];
  labels: Record<T, string>;
  selected: T;
  /**
   * Runs on every press, including one on the tab already selected.
   */
  onSelect: (tab: T) => void;
}

/** A job list's tabs; the one shown says it is selected to screen readers and in the web build (aria-selected). */
export function TabBar<T extends string>({ tabs, labels, selected, onSelect }: TabBarProps<T>) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <Pressable
          key={tab}
          accessibilityRole="tab"
          accessibilityState={{ selected: selected === tab }}
          aria-selected={selected === tab}
          onPress={() => onSelect(tab)}
          style={[styles.tab, selected === tab && styles.tabSelected]}
        >
          <Text style={selected === tab ? styles.tabTextSelected : styles.tabText}>{labels[tab]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the selected tab's square background to the row's rounded corners.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', marginBottom: spacing.md, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  tab: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.primary },
  tabText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  tabTextSelected: { color: colors.text, fontSize: 15, fontWeight: '700' },
});
