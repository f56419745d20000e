import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pickingApi } from '@/api/picking';
import type { RootStackParamList } from '@/app/routes';
import { playErrorSound } from '@/count/errorSound';
import { database } from '@/db';
import { currentPickingTask } from '@/picking/currentTask';
import { pickingLease, pickingOutbox } from '@/sync/pickingUploadApp';
import { Button, colors, MIN_TOUCH, radius, ScrollScreen, spacing } from '@/ui';
import { MSG_NONE_STORED, TAB_AVAILABLE, TAB_MINE, TAKE_NEXT } from './picking/cardTexts';
import { PickingCard } from './picking/PickingCard';
import { usePickingList, type PickingListDeps, type PickingTab } from './picking/usePickingList';

const TABS: readonly [PickingTab, string][] = [
  ['MINE', TAB_MINE],
  ['AVAILABLE', TAB_AVAILABLE],
];

export interface PickingListScreenProps {
  /** Replaces the app's store, server access and outbox (tests). */
  deps?: Partial<PickingListDeps>;
}

export default function PickingListScreen({ deps }: PickingListScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const all = useMemo<PickingListDeps>(
    () => ({
      store: database,
      api: pickingApi,
      lease: pickingLease,
      outbox: pickingOutbox,
      playErrorSound,
      open: (idSeparacao) => {
        currentPickingTask.open(idSeparacao);
        navigation.navigate('PickingTask');
      },
      ...deps,
    }),
    [deps, navigation],
  );
  const list = usePickingList(all);
  const cards = list.tab === 'MINE' ? list.mine : list.available;
  const onCard = list.tab === 'MINE' ? list.openMine : (id: string) => void list.takeAvailable(id);

  return (
    <ScrollScreen>
      <Button
        title={TAKE_NEXT}
        onPress={() => void list.takeNext()}
        loading={list.taking !== null}
        disabled={list.taking !== null}
        style={styles.takeNext}
      />
      {list.refusal !== null ? (
        <Pressable accessibilityRole="alert" onPress={list.dismissRefusal} style={styles.refusal}>
          <Text style={styles.refusalText}>{list.refusal.message}</Text>
          {list.refusal.detail !== null ? <Text style={styles.detail}>{list.refusal.detail}</Text> : null}
        </Pressable>
      ) : null}
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map(([tab, label]) => (
          <Pressable
            key={tab}
            accessibilityRole="tab"
            accessibilityState={{ selected: list.tab === tab }}
            aria-selected={list.tab === tab}
            onPress={() => list.setTab(tab)}
            style={[styles.tab, list.tab === tab && styles.tabSelected]}
          >
            <Text style={list.tab === tab ? styles.tabTextSelected : styles.tabText}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {list.tab === 'AVAILABLE' && list.loadingAvailable ? <ActivityIndicator color={colors.text} style={styles.loading} /> : null}
      {list.tab === 'MINE' && cards.length === 0 ? <Text style={styles.note}>{MSG_NONE_STORED}</Text> : null}
      {list.tab === 'AVAILABLE' && !list.loadingAvailable && list.availableNote !== null ? (
        <View>
          <Text style={styles.note}>{list.availableNote.message}</Text>
          {list.availableNote.detail !== null ? <Text style={styles.detail}>{list.availableNote.detail}</Text> : null}
        </View>
      ) : null}
      {cards.map((card) => (
        <PickingCard key={card.id} card={card} onPress={onCard} disabled={list.taking !== null} />
      ))}
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  takeNext: { marginBottom: spacing.md },
  refusal: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    borderColor: colors.error,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  refusalText: { color: colors.error, fontSize: 15, fontWeight: '600' },
  detail: { color: colors.textMuted, fontSize: 12, marginTop: spacing.xs },
  tabs: { flexDirection: 'row', marginBottom: spacing.md, borderRadius: radius.md, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  tab: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: colors.primary },
  tabText: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  tabTextSelected: { color: colors.text, fontSize: 15, fontWeight: '700' },
  loading: { marginVertical: spacing.md },
  note: { color: colors.textSoft, fontSize: 15, marginBottom: spacing.sm },
});
