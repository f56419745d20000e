/*
 * Lays out the picking of one task: the current line, the scanner, the action buttons, the list of
 * readings and the dialogs. State and actions come from usePickingTask; the screen draws state and
 * passes presses and answers on to the hook or its workflow. The summary is a layout of its own,
 * returned early, while the other dialogs lie over the main layout. The current line gates most of
 * it: without one there is no line card, four of the five buttons are disabled and no dialog over
 * the screen is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { MSG_PICKING_FINISHED } from '@/picking/PickingWorkflow';
import { usePickingTask } from '@/picking/usePickingTask';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { Button, colors, ScreenBase, spacing } from '@/ui';
import { LineCard } from './picking/LineCard';
import { LotChangeDialog } from './picking/LotChangeDialog';
import { FeedbackLine, JobScannerView, NoticeBanner } from './jobs/JobScanParts';
import { ReadingList } from './picking/ReadingList';
import { ShortfallDialog } from './picking/ShortfallDialog';
import { SummaryView } from './picking/SummaryView';
import { TYPED_QUANTITY_TITLE, TypedQuantityDialog } from './picking/TypedQuantityDialog';

/** The task being picked: the line on screen, the camera or the hardware scanner, the exceptions and the summary. */
export default function PickingTaskScreen() {
  // Takes no id from the route: the task is the one set in currentPickingTask before navigating
  // here.
  const m = usePickingTask();
  useKeepScreenAwake('picking-screen');
  const { state, workflow, dialog, openDialog, closeDialog } = m;
  const current = state.current;
  // One element used by both layouts. It sits at a different child position in each, so React
  // mounts the scanner view anew when the summary opens or closes.
  const scannerField = <JobScannerView {...m.scanner} focusKey={m.scannerFocus} />;

  // Both conditions are needed: with no summary in the state, the main layout stays even if the
  // dialog is set to SUMMARY. The scanner appears here only in keyboard mode, so the camera is not
  // shown, and of the feedback messages only errors are drawn.
  if (dialog === 'SUMMARY' && state.summary) {
    return (
      <ScreenBase style={styles.screen}>
        <SummaryView
          summary={state.summary}
          onBack={closeDialog}
          onFinish={() => {
            // The promise is dropped and the dialog is not closed here; what the operator sees
            // next follows from the state the hook then reports.
            void m.finish();
          }}
        />
        {/* A scanner code sent while the summary is shown is refused and named, not lost. */}
        {m.scanner.keyboardMode ? scannerField : null}
        {state.message?.error ? <Text style={[styles.message, styles.error]}>{state.message.text}</Text> : null}
      </ScreenBase>
    );
  }

  // A finished task and a task with no line left have separate messages: READY without a current
  // line means the lines are done but the task has yet to be handed over. The summary button
  // depends on the summary and not on the line, so it can still be reached at that point.
  return (
    <ScreenBase style={styles.screen}>
      <NoticeBanner notice={state.notice} />
      {state.status === 'FINISHED' ? <Text style={styles.message}>{MSG_PICKING_FINISHED}</Text> : null}
      {current ? <LineCard view={current} /> : null}
      {state.status === 'READY' && !current ? <Text style={styles.message}>Todas as linhas foram separadas.</Text> : null}

      {scannerField}

      <FeedbackLine message={state.message} />

      <View style={styles.actions}>
        <Button variant="outline" title="Pular" accessibilityLabel="Pular" disabled={!current} onPress={m.skip} style={styles.action} />
        <Button
          variant="outline"
          title="Falta"
          accessibilityLabel="Falta"
          disabled={!current}
          onPress={() => openDialog('SHORTFALL')}
          style={styles.action}
        />
        <Button
          variant="outline"
          title="Trocar lote"
          accessibilityLabel="Trocar lote"
          disabled={!current}
          onPress={() => openDialog('LOT_CHANGE')}
          style={styles.action}
        />
        <Button
          variant="outline"
          title={TYPED_QUANTITY_TITLE}
          accessibilityLabel={TYPED_QUANTITY_TITLE}
          disabled={!current}
          onPress={m.openTypedQuantity}
          style={styles.action}
        />
        <Button title="Resumo" accessibilityLabel="Resumo" disabled={!state.summary} onPress={() => openDialog('SUMMARY')} style={styles.action} />
      </View>

      <ReadingList readings={state.readings} />

      {dialog === 'SHORTFALL' && current ? (
        <ShortfallDialog
          view={current}
          notice={m.formNotice}
          onDismiss={closeDialog}
          onTouched={m.refocusScanner}
          onConfirm={(reason, empty) => {
            // Closed first, since the declaration can move the screen to the next line, and the
            // dialog draws whatever line is current. The typed quantity dialog works the other
            // way: it stays open and gets the result of the workflow call, so that it can show a
            // refusal and let the operator correct the text.
            closeDialog();
            void workflow.declareShortfall(reason, empty);
          }}
        />
      ) : null}
      {dialog === 'TYPED_QUANTITY' && current ? (
        <TypedQuantityDialog
          view={current}
          onSubmit={(text) => workflow.typeQuantity(text)}
          onScannedCode={(code) => workflow.ignoreReading(code)}
          onDismiss={closeDialog}
        />
      ) : null}
      {dialog === 'LOT_CHANGE' && current ? (
        <LotChangeDialog
          view={current}
          notice={m.formNotice}
          onDismiss={closeDialog}
          onConfirm={(reason) => {
            // Same order as for a shortage: the dialog goes away first and the lot change runs on
            // without being awaited, so its outcome shows on the main layout.
            closeDialog();
            void workflow.changeLot(reason);
          }}
        />
      ) : null}
    </ScreenBase>
  );
}

/**
 * The action buttons wrap and grow: each is at least 120 wide and shares the space left on its
 * row. The error style holds just a colour and has to come after the message style to override it.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.black },
  message: { color: colors.text, fontSize: 16, paddingHorizontal: 12, marginTop: spacing.sm },
  error: { color: colors.error },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: 12, marginTop: spacing.sm },
  action: { flexGrow: 1, minWidth: 120 },
});
