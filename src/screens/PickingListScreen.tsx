/*
 * Shows the picking tasks held on the device and those free on the server, on two tabs, with a
 * button that takes the next one. The screen wires the app's store, server access, lease, outbox
 * and sound into usePickingList, which holds the state and does the work; what is left here is
 * choosing which list and which press action match the selected tab. Opening a task goes through
 * the shared currentPickingTask and then the navigator. While a reservation is being taken, the
 * button and the cards are disabled.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { pickingApi } from '@/api/picking';
import type { RootStackParamList } from '@/app/routes';
import { playErrorSound } from '@/count/errorSound';
import { database } from '@/db';
import { currentPickingTask } from '@/picking/currentTask';
import { pickingLease, pickingOutbox } from '@/sync/pickingUploadApp';
import { Button, colors, ScrollScreen, spacing } from '@/ui';
import { ProblemNote, RefusalBanner } from './jobs/ProblemViews';
import { TabBar } from './jobs/TabBar';
import { MSG_NONE_STORED, TAB_AVAILABLE, TAB_MINE, TAKE_NEXT } from './picking/cardTexts';
import { PickingCard } from './picking/PickingCard';
import { usePickingList, type PickingListDeps, type PickingTab } from './picking/usePickingList';

/**
 * The order of the tabs on screen, from left to right.
 */
const TABS: readonly PickingTab[] = ['MINE', 'AVAILABLE'];
const TAB_LABELS: Record<PickingTab, string> = { MINE: TAB_MINE, AVAILABLE: TAB_AVAILABLE };

export interface PickingListScreenProps {
  /** Replaces the app's store, server access and outbox (tests). */
  deps?: Partial<PickingListDeps>;
}

/**
 * In the app no deps are passed and the real services are used; a partial set replaces just the
 * ones it names.
 */
export default function PickingListScreen({ deps }: PickingListScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Memoised so that the hook gets the same object on each render until deps or navigation
  // changes. The spread comes last, so that a replacement wins over the app's own service.
  const all = useMemo<PickingListDeps>(
    () => ({
      store: database,
      api: pickingApi,
      lease: pickingLease,
      outbox: pickingOutbox,
      playErrorSound,
      // The route gets no parameter: the id travels through currentPickingTask. It is set before
      // navigating, so the task screen finds it when it mounts.
      open: (idSeparacao) => {
        currentPickingTask.open(idSeparacao);
        navigation.navigate('PickingTask');
      },
      ...deps,
    }),
    [deps, navigation],
  );
  const list = usePickingList(all);
  // The list and the press action must follow the same tab. A stored card is simply opened, while
  // a free one has to be reserved first, which takes the server.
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
      <RefusalBanner refusal={list.refusal} onDismiss={list.dismissRefusal} />
      <TabBar tabs={TABS} labels={TAB_LABELS} selected={list.tab} onSelect={list.setTab} />
      {list.tab === 'AVAILABLE' && list.loadingAvailable ? <ActivityIndicator color={colors.text} style={styles.loading} /> : null}
      {list.tab === 'MINE' && cards.length === 0 ? <Text style={styles.note}>{MSG_NONE_STORED}</Text> : null}
      {list.tab === 'AVAILABLE' && !list.loadingAvailable ? <ProblemNote note={list.availableNote} /> : null}
      {cards.map((card) => (
        <PickingCard key={card.id} card={card} onPress={onCard} disabled={list.taking !== null} />
      ))}
    </ScrollScreen>
  );
}

/**
 * The loading style leaves room above and below the spinner, which stands where the cards or the
 * problem note of the available tab will come.
 */
const styles = StyleSheet.create({
  takeNext: { marginBottom: spacing.md },
  loading: { marginVertical: spacing.md },
  note: { color: colors.textSoft, fontSize: 15, marginBottom: spacing.sm },
});
