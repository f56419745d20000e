import { StyleSheet, Text, View } from 'react-native';

import { usePickingTask } from '@/picking/usePickingTask';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { Button, colors, ScreenBase, spacing } from '@/ui';
import { HardwareScannerInput } from './count/HardwareScannerInput';
import { ScannerView } from './count/ScannerView';
import { LineCard } from './picking/LineCard';
import { LotChangeDialog } from './picking/LotChangeDialog';
import { ReadingList } from './picking/ReadingList';
import { ShortfallDialog } from './picking/ShortfallDialog';
import { SummaryView } from './picking/SummaryView';
import { TYPED_QUANTITY_TITLE, TypedQuantityDialog } from './picking/TypedQuantityDialog';

/** The task being picked: the line on screen, the camera or the hardware scanner, the exceptions and the summary. */
export default function PickingTaskScreen() {
  const m = usePickingTask();
  useKeepScreenAwake('picking-screen');
  const { state, workflow, dialog, openDialog, closeDialog } = m;
  const current = state.current;

  if (dialog === 'SUMMARY' && state.summary) {
    return (
      <ScreenBase style={styles.screen}>
        <SummaryView
          summary={state.summary}
          onBack={closeDialog}
          onFinish={() => {
            void m.finish();
          }}
        />
        {state.message?.error ? <Text style={[styles.message, styles.error]}>{state.message.text}</Text> : null}
      </ScreenBase>
    );
  }

  return (
    <ScreenBase style={styles.screen}>
      {state.notice ? (
        <View style={styles.notice}>
          <Text style={styles.noticeText}>{state.notice}</Text>
        </View>
      ) : null}
      {state.status === 'FINISHED' ? <Text style={styles.message}>Separação finalizada. O resultado será enviado.</Text> : null}
      {current ? <LineCard view={current} /> : null}
      {state.status === 'READY' && !current ? <Text style={styles.message}>Todas as linhas foram separadas.</Text> : null}

      {m.keyboardMode ? (
        <View style={styles.keyboard}>
          <HardwareScannerInput onScan={m.submitKeyboardScan} focusKey={m.scannerFocus} takesFocus={m.scanningEnabled} armed={m.scanningEnabled} />
        </View>
      ) : (
        <ScannerView active={m.cameraActive} codeScanner={m.codeScanner} />
      )}

      {state.message ? (
        <Text style={[styles.message, state.message.error ? styles.error : null]} accessibilityLiveRegion="polite">
          {state.message.text}
        </Text>
      ) : null}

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
          onDismiss={closeDialog}
          onConfirm={(reason, empty) => {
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
          onDismiss={closeDialog}
          onConfirm={(reason) => {
            closeDialog();
            void workflow.changeLot(reason);
          }}
        />
      ) : null}
    </ScreenBase>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.black },
  notice: {
    backgroundColor: colors.primaryTint,
    borderColor: colors.primaryTintBorder,
    borderWidth: 1,
    margin: 12,
    padding: spacing.sm,
    borderRadius: 8,
  },
  noticeText: { color: colors.text, fontSize: 15 },
  keyboard: { paddingHorizontal: 12, marginTop: spacing.sm },
  message: { color: colors.text, fontSize: 16, paddingHorizontal: 12, marginTop: spacing.sm },
  error: { color: colors.error },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: 12, marginTop: spacing.sm },
  action: { flexGrow: 1, minWidth: 120 },
});
