/*
 * Shows one check while it is counted and through the end of each round. useCheckTask supplies the
 * state, the scanner and the workflow; the screen derives from the state which parts and buttons
 * to draw and hands each press to the workflow. Counting leads to a finished round, then to a
 * recount or, in the last round, to sending with a justification, and after that to status
 * updates. The only decision taken here is what to show: the rules and messages come from the
 * hook.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MODE_TEXTS, roundTitle } from '@/checking/checkTexts';
import { volumesTitle } from '@/checking/checkRules';
import { useCheckTask } from '@/checking/useCheckTask';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { Button, colors, ScreenBase, spacing } from '@/ui';
import { CountedList, LineList } from './checking/CountedList';
import { JustificationDialog } from './checking/JustificationDialog';
import { OutcomeView } from './checking/OutcomeView';
import { FeedbackLine, JobScannerView, NoticeBanner } from './jobs/JobScanParts';
import { ReadingList } from './picking/ReadingList';

/** The check being counted: its mode, the volumes, the camera or the hardware scanner, what was read, and the round's end. */
export default function CheckTaskScreen() {
  const m = useCheckTask();
  // Long counts involve few touches, so the display is kept from turning off while this screen is
  // mounted.
  useKeepScreenAwake('check-screen');
  const { state, workflow } = m;
  // Null until a check is loaded, and also when it is not on the device; the parts that need it
  // are guarded, while the notice is drawn regardless.
  const task = state.task;
  // Both conditions are needed: the stage alone does not show that the check is ready to take
  // readings.
  const counting = state.status === 'READY' && state.stage === 'CONTANDO';

  // "Contar itens" appears once at least one volume is read and items are not yet being counted.
  // On a divergence, lastRound chooses between "Recontar" and "Enviar com divergência", so the two
  // never appear together. The camera view goes away when counting ends, but the keyboard
  // scanner's field remains as long as there is a task. Line comparisons take precedence over the
  // plain counted list when state.lines has entries, as in an informed check with "Faltam 3".
  return (
    <ScreenBase style={styles.screen}>
      <ScrollView contentContainerStyle={styles.body}>
        {task ? <Text style={styles.mode}>{MODE_TEXTS[task.modo]}</Text> : null}
        {task ? <Text style={styles.caption}>{`${task.idConferencia} • ${roundTitle(state.rodada)}`}</Text> : null}
        <NoticeBanner notice={state.notice} />
        {state.volumes ? <Text style={styles.heading}>{volumesTitle(state.volumes.read, state.volumes.total)}</Text> : null}
        {state.currentVolume ? <Text style={styles.caption}>{`Volume atual: ${state.currentVolume}`}</Text> : null}
        {state.recount ? <Text style={styles.caption}>{`Leia de novo: ${state.recount.join(', ')}`}</Text> : null}

        {/* The hardware scanner's field stays at every stage: a code sent after "Finalizar" is refused and named. */}
        {counting || (m.scanner.keyboardMode && task) ? <JobScannerView {...m.scanner} /> : null}

        <FeedbackLine message={state.message} />

        <OutcomeView state={state} />

        <View style={styles.actions}>
          {counting && state.volumes && !state.volumes.countingItems && state.volumes.read > 0 ? (
            <Button
              variant="outline"
              title="Contar itens"
              accessibilityLabel="Contar itens"
              onPress={() => void workflow.countItemsNow()}
              style={styles.action}
            />
          ) : null}
          {counting ? <Button title="Finalizar" accessibilityLabel="Finalizar" onPress={() => void workflow.finish()} style={styles.action} /> : null}
          {state.stage === 'DIVERGENTE' && !state.lastRound ? (
            <Button title="Recontar" accessibilityLabel="Recontar" onPress={() => void workflow.recount()} style={styles.action} />
          ) : null}
          {state.stage === 'DIVERGENTE' && state.lastRound ? (
            <Button
              title="Enviar com divergência"
              accessibilityLabel="Enviar com divergência"
              onPress={() => m.setJustifying(true)}
              style={styles.action}
            />
          ) : null}
          {state.stage === 'AGUARDANDO_APROVACAO' || state.stage === 'FINALIZADA' ? (
            <Button
              variant="outline"
              title="Atualizar situação"
              accessibilityLabel="Atualizar situação"
              onPress={() => void workflow.updateStatus()}
              style={styles.action}
            />
          ) : null}
        </View>

        {state.lines.length > 0 ? <LineList lines={state.lines} /> : task ? <CountedList counted={state.counted} /> : null}
        <ReadingList readings={state.readings} />
      </ScrollView>

      {m.justifying ? (
        <JustificationDialog
          onDismiss={() => m.setJustifying(false)}
          onScannedCode={(code) => workflow.refuseScanned(code)}
          onConfirm={(text) => {
            // The dialog closes before the sending starts, so the same justification cannot be
            // confirmed twice while it runs. Codes scanned while the dialog is open go to
            // refuseScanned and not into the count.
            m.setJustifying(false);
            void workflow.sendWithDivergence(text);
          }}
        />
      ) : null}
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.black },
  body: { paddingBottom: spacing.md },
  mode: { color: colors.text, fontSize: 17, fontWeight: '700', paddingHorizontal: 12, marginTop: spacing.sm },
  caption: { color: colors.textMuted, fontSize: 14, paddingHorizontal: 12, marginTop: 2 },
  heading: { color: colors.text, fontSize: 20, fontWeight: '700', paddingHorizontal: 12, marginTop: spacing.sm },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: 12, marginTop: spacing.sm },
  action: { flexGrow: 1, minWidth: 120 },
});
