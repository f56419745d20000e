import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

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
import { colors, MIN_TOUCH, radius, ScreenBase, spacing } from '@/ui';
import { MSG_READ_TO_OPEN, TAB_TEXTS } from './checking/cardTexts';
import { useCheckList, type CheckListDeps } from './checking/useCheckList';
import { HardwareScannerInput } from './count/HardwareScannerInput';
import { ScannerView } from './count/ScannerView';
import { PickingCard } from './picking/PickingCard';

export interface CheckListScreenProps {
  /** Replaces the app's store, server access and outbox (tests). */
  deps?: Partial<CheckListDeps>;
}

/** The checks of the tab's kind, stored here and on the server; a reading of a volume, order or DANFE opens its check. */
export default function CheckListScreen({ deps }: CheckListScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const all = useMemo<CheckListDeps>(
    () => ({
      store: database,
      api: checkingApi,
      lease: checkLease,
      outbox: checkOutbox,
      refresh: refreshChecks,
      playErrorSound,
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
  const handler = useMemo<ScanHandler>(
    () => ({
      onScan: async (event) => {
        await read(event.rawValue);
      },
    }),
    [read],
  );
  const { keyboardMode, scanning, codeScanner, submitKeyboardScan } = useJobScanner(handler, list.opening === null, systemClock);

  return (
    <ScreenBase style={styles.screen}>
      {keyboardMode ? (
        <View style={styles.keyboard}>
          <HardwareScannerInput onScan={submitKeyboardScan} takesFocus={scanning} armed={scanning} />
        </View>
      ) : (
        <ScannerView active={scanning} codeScanner={codeScanner} />
      )}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.hint}>{MSG_READ_TO_OPEN}</Text>
        {list.refusal !== null ? (
          <Pressable accessibilityRole="alert" onPress={list.dismissRefusal} style={styles.refusal}>
            <Text style={styles.refusalText}>{list.refusal.message}</Text>
            {list.refusal.detail !== null ? <Text style={styles.detail}>{list.refusal.detail}</Text> : null}
          </Pressable>
        ) : null}
        <View style={styles.tabs} accessibilityRole="tablist">
          {CHECK_TYPES.map((tab) => (
            <Pressable
              key={tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: list.tab === tab }}
              aria-selected={list.tab === tab}
              onPress={() => list.setTab(tab)}
              style={[styles.tab, list.tab === tab && styles.tabSelected]}
            >
              <Text style={list.tab === tab ? styles.tabTextSelected : styles.tabText}>{TAB_TEXTS[tab]}</Text>
            </Pressable>
          ))}
        </View>
        {list.loading ? <ActivityIndicator color={colors.text} style={styles.loading} /> : null}
        {list.cards.map((card) => (
          <PickingCard key={card.id} card={card} testIdPrefix="check" onPress={(id) => void list.openCard(id)} disabled={list.opening !== null} />
        ))}
        {!list.loading && list.note !== null ? (
          <View>
            <Text style={styles.note}>{list.note.message}</Text>
            {list.note.detail !== null ? <Text style={styles.detail}>{list.note.detail}</Text> : null}
          </View>
        ) : null}
      </ScrollView>
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  keyboard: { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  body: { padding: spacing.md },
  hint: { color: colors.textSoft, fontSize: 14, marginBottom: spacing.sm },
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
