/*
 * Lists the checks of the selected tab and opens one by a tap on its card or by a scanned code.
 * useCheckList holds the state and the decisions; this component gives it the app's services and
 * draws what it returns. A tap goes through openCard and a scan through read, and a successful
 * opening ends in the open callback, which selects the check and moves to its screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import { checkingApi } from '@/api/checking';
import type { RootStackParamList } from '@/app/routes';
import { currentCheckTask } from '@/checking/currentTask';
import { CHECK_TYPES } from '@/checking/types';
import { playErrorSound } from '@/count/errorSound';
import type { ScanHandler } from '@/count/ScanEngine';
import { database } from '@/db';
import { useJobScanner } from '@/jobs/useJobScanner';
import { systemClock } from '@/lib/ids';
import { checkLease, checkOutbox, refreshChecks } from '@/sync/checkUploadApp';
import { colors, ScreenBase, spacing } from '@/ui';
import { MSG_READ_TO_OPEN, TAB_TEXTS } from './checking/cardTexts';
import { useCheckList, type CheckListDeps } from './checking/useCheckList';
import { JobScannerView } from './jobs/JobScanParts';
import { ProblemNote, RefusalBanner } from './jobs/ProblemViews';
import { TabBar } from './jobs/TabBar';
import { PickingCard } from './picking/PickingCard';

/**
 * A partial set is enough: what is left out keeps the app's own service.
 */
export interface CheckListScreenProps {
  /** Replaces the app's store, server access and outbox (tests). */
  deps?: Partial<CheckListDeps>;
}

/** The checks of the tab's kind, stored here and on the server; a reading of a volume, order or DANFE opens its check. */
export default function CheckListScreen({ deps }: CheckListScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // deps comes last so that it wins over the app's services. It is also a memo dependency, so a
  // caller that passes a new object on each render rebuilds the whole set each time.
  const all = useMemo<CheckListDeps>(
    () => ({
      store: database,
      api: checkingApi,
      lease: checkLease,
      outbox: checkOutbox,
      refresh: refreshChecks,
      playErrorSound,
      // The route takes no parameter: CheckTask finds its check through currentCheckTask, so the
      // id must be set before navigating.
      open: (idConferencia) => {
        currentCheckTask.open(idConferencia);
        navigation.navigate('CheckTask');
      },
      ...deps,
    }),
    [deps, navigation],
  );
  const list = useCheckList(all);
  const { read } = list;
  // Depends on read alone, so other changes in the list do not produce a new scan handler.
  const handler = useMemo<ScanHandler>(
    () => ({
      onScan: async (event) => {
        await read(event.rawValue);
      },
    }),
    [read],
  );
  // Scanning is ready only while no check is being opened. A code that arrives meanwhile goes to
  // list.ignored, which names it to the operator instead of losing it silently.
  const scanner = useJobScanner(handler, { ready: list.opening === null, now: systemClock, onDropped: list.ignored });

  // Cards stay visible during loading, so stored checks can be used before the server answers; the
  // note waits until loading ends. While one check is opening, all cards are disabled, which
  // prevents a second opening.
  return (
    <ScreenBase style={styles.screen}>
      <JobScannerView {...scanner} keyboardStyle={styles.keyboard} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.hint}>{MSG_READ_TO_OPEN}</Text>
        <RefusalBanner refusal={list.refusal} onDismiss={list.dismissRefusal} />
        <TabBar tabs={CHECK_TYPES} labels={TAB_TEXTS} selected={list.tab} onSelect={list.setTab} />
        {list.loading ? <ActivityIndicator color={colors.text} style={styles.loading} /> : null}
        {list.cards.map((card) => (
          <PickingCard key={card.id} card={card} testIdPrefix="check" onPress={(id) => void list.openCard(id)} disabled={list.opening !== null} />
        ))}
        {!list.loading ? <ProblemNote note={list.note} /> : null}
      </ScrollView>
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  keyboard: { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  body: { padding: spacing.md },
  hint: { color: colors.textSoft, fontSize: 14, marginBottom: spacing.sm },
  loading: { marginVertical: spacing.md },
});
