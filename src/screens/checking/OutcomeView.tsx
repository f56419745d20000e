/*
 * Maps the stage of a check to one coloured title, and for a divergent round adds the list of
 * items under it. It only reads the state it is given; without a task, or in a stage that is not
 * an outcome, it draws nothing.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CheckState } from '@/checking/CheckWorkflow';
import {
  blindDivergenceTexts,
  divergentAtLastRoundText,
  divergentItemsText,
  informedDivergenceTexts,
  MSG_APPROVED,
  MSG_AWAITING_APPROVAL,
  MSG_CHECK_OK,
  MSG_ROUND_SENT,
} from '@/checking/checkTexts';
import { colors, spacing } from '@/ui';

/** Where the round's end stands: right, divergent (which items; the figures only in an informed check), sent, awaiting approval, approved. */
export function OutcomeView({ state }: { state: CheckState }) {
  const task = state.task;
  if (!task) return null;
  switch (state.stage) {
    case 'CONFERIDA':
      return <Text style={[styles.title, styles.ok]}>{MSG_CHECK_OK}</Text>;
    case 'APROVADA':
      return <Text style={[styles.title, styles.ok]}>{MSG_APPROVED}</Text>;
    case 'AGUARDANDO_APROVACAO':
      return <Text style={[styles.title, styles.waiting]}>{MSG_AWAITING_APPROVAL}</Text>;
    case 'FINALIZADA':
      return <Text style={[styles.title, styles.waiting]}>{MSG_ROUND_SENT}</Text>;
    // The one stage with more than a title. A missing list of divergences counts as empty, and the
    // mode decides the wording: CEGA takes the blind texts, which must not reveal the figures, and
    // any other mode the informed ones. The number in the title is the number of texts drawn, so
    // title and list agree; lastRound changes only the title.
    case 'DIVERGENTE': {
      const divergences = state.divergences ?? [];
      const items = task.modo === 'CEGA' ? blindDivergenceTexts(task, divergences) : informedDivergenceTexts(task, divergences);
      return (
        <View testID="check-divergences">
          <Text style={[styles.title, styles.off]}>
            {state.lastRound ? divergentAtLastRoundText(items.length) : divergentItemsText(items.length)}
          </Text>
          {items.map((text) => (
            <Text key={text} style={styles.row}>
              {text}
            </Text>
          ))}
        </View>
      );
    }
    // Stages without an outcome end here, so a newly added stage stays blank until it gets a case.
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '700', paddingHorizontal: 12, marginTop: spacing.sm },
  ok: { color: colors.success },
  off: { color: colors.warning },
  waiting: { color: colors.text },
  row: { color: colors.text, fontSize: 15, paddingHorizontal: 12, marginTop: 2 },
});
