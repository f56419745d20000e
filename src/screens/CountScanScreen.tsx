/*
 * Draws the counting screen from the state and callbacks of useCountScanner, which takes in the
 * readings and decides what they lead to. A code comes from the hardware scanner field, the
 * camera, the typed-code dialog or the search dialog, and all four hand it to callbacks of that
 * hook. The hook's state then brings up a choice among products, an entry sheet or a new history
 * row. The component keeps no state of its own, so a change in counting rules belongs in the hook
 * and a change in layout belongs here.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { OPERATION_MODE_LABELS } from '@/count/operationModes';
import type { HistoryEntry } from '@/count/types';
import { useCountScanner } from '@/count/useCountScanner';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { Button, colors, radius, ScreenBase, spacing } from '@/ui';
import { CountEntrySheet } from './count/CountEntrySheet';
import { CountHUD } from './count/CountHUD';
import { HardwareScannerInput } from './count/HardwareScannerInput';
import { HistoryRow } from './count/HistoryRow';
import { ModalWrapper } from './count/ModalWrapper';
import { ScannerView } from './count/ScannerView';
import { SearchProductDialog } from './count/SearchProductDialog';
import { SelectProductDialog } from './count/SelectProductDialog';
import { TypeCodeDialog } from './count/TypeCodeDialog';

/**
 * Two readings of the same product can give rows with the same text, so the key has to be the
 * entry's id.
 */
const historyKey = (entry: HistoryEntry) => entry.id;
/** Screens of rows kept drawn around the visible ones (FlatList's default is 21): fewer rows to lay out after each reading. */
const HISTORY_WINDOW = 5;
/**
 * Defined outside the component so that it stays the same function between renders; a new one each
 * time would make FlatList draw its rows again.
 */
const renderHistoryRow = ({ item }: { item: HistoryEntry }) => <HistoryRow entry={item} />;

/** The screen on which the operator counts, with the camera or the terminal's hardware scanner. */
export default function CountScanScreen() {
  // scannerFieldShown and scanningEnabled are separate on purpose. The first mounts the hardware
  // field, the second arms it, so the field can stay mounted while a sheet or dialog is open and a
  // code that still arrives is refused with a notice. Joining the two would let such a code vanish
  // without a word.
  const {
    count,
    currentAddress,
    keyboardMode,
    scanningEnabled,
    scannerFieldShown,
    scannerTakesFocus,
    cameraActive,
    scannerFocus,
    manualEntry,
    openManualEntry,
    closeManualEntry,
    submitTypedCode,
    chooseProduct,
    searchProducts,
    showAddressBar,
    workflow,
    state,
    codeScanner,
    submitKeyboardScan,
    clearAddress,
    refuseScanned,
    refocusScanner,
    dismissSelection,
  } = useCountScanner();
  // No dimming or locking in the middle of a count.
  useKeepScreenAwake('count-screen');

  // Built once and placed in one of two spots: under the scanner field in keyboard mode, or over
  // the camera picture.
  const hud = <CountHUD total={state.total} sessionItems={state.sessionItems} lastProductName={state.lastProductName} />;
  // "pending" is the reading that waits for its entry sheet and "selection" the choice among
  // products. "ignored" is the notice of a refused code, passed to whichever dialog is open so
  // that the operator sees it there.
  const { pending, selection, history, ignored } = state;

  // The product choice stays mounted and is switched by "visible". The typed-code dialog, the
  // search and the entry sheet are mounted only while needed, so text typed earlier is gone when
  // they open again. manualEntry holds a single value, which keeps the typed-code and search
  // dialogs from being open together. The camera hint appears only with an empty history and
  // outside keyboard mode.
  return (
    <ScreenBase style={styles.screen}>
      <View style={styles.header}>
        <Text style={styles.title}>Quilora Tallivo</Text>
        <Text style={styles.subtitle}>{OPERATION_MODE_LABELS[count.operationMode]}</Text>
      </View>

      {showAddressBar ? (
        <View style={styles.addressBar}>
          <View style={styles.addressText}>
            <Text style={styles.addressCaption}>Endereço atual</Text>
            <Text style={styles.addressValue}>
              {currentAddress ? `${currentAddress.code} (${currentAddress.kind})` : 'Leia um endereço para começar'}
            </Text>
          </View>
          {currentAddress ? <Button variant="outline" title="Trocar" onPress={clearAddress} style={styles.swap} /> : null}
        </View>
      ) : null}

      {keyboardMode ? (
        <View style={styles.keyboardPanel}>
          {scannerFieldShown ? (
            <HardwareScannerInput onScan={submitKeyboardScan} focusKey={scannerFocus} takesFocus={scannerTakesFocus} armed={scanningEnabled} />
          ) : null}
          {hud}
        </View>
      ) : (
        <ScannerView active={cameraActive} codeScanner={codeScanner} overlay={hud} />
      )}

      <View style={styles.manualEntry}>
        <Button variant="outline" title="Digitar código" onPress={() => openManualEntry('TYPED')} style={styles.manualButton} />
        <Button variant="outline" title="Buscar por nome" onPress={() => openManualEntry('SEARCH')} style={styles.manualButton} />
      </View>

      <View style={styles.history}>
        {history.length === 0 ? (
          keyboardMode ? null : (
            <View style={styles.emptyHistory}>
              <Text style={styles.hint}>Aponte a câmera para um código.</Text>
            </View>
          )
        ) : (
          <FlatList data={history} keyExtractor={historyKey} renderItem={renderHistoryRow} windowSize={HISTORY_WINDOW} />
        )}
      </View>

      <SelectProductDialog
        visible={selection.visible}
        produtos={selection.produtos}
        onSelect={workflow.answerSelection}
        onDismiss={dismissSelection}
        notice={ignored}
        onTouched={refocusScanner}
      />
      {manualEntry === 'TYPED' ? (
        <TypeCodeDialog
          onConfirm={(text) => void submitTypedCode(text)}
          onDismiss={closeManualEntry}
          onScannedCode={refuseScanned}
          notice={ignored}
        />
      ) : null}
      {manualEntry === 'SEARCH' ? (
        <SearchProductDialog
          search={searchProducts}
          onChoose={(product) => void chooseProduct(product)}
          onDismiss={closeManualEntry}
          onScannedCode={refuseScanned}
          notice={ignored}
        />
      ) : null}
      {pending ? (
        <CountEntrySheet
          visible
          product={pending.product}
          quantityMode={count.quantityMode}
          lotTrackingEnabled={count.lotTrackingEnabled}
          onClose={workflow.closeSheet}
          onConfirm={workflow.onConfirm}
          Wrapper={ModalWrapper}
          prefill={pending.gs1}
          onScannedCode={refuseScanned}
          notice={ignored}
        />
      ) : null}
    </ScreenBase>
  );
}

/**
 * The history has flex 1 and takes the height the other blocks leave, so it shrinks when the
 * address bar is shown. The two manual entry buttons share their row equally in the same way.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.black },
  header: { alignItems: 'center', paddingTop: spacing.md, paddingBottom: spacing.sm, paddingHorizontal: spacing.lg },
  title: { color: colors.text, fontSize: 24, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  addressBar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  addressText: { flex: 1 },
  addressCaption: { color: colors.textMuted, fontSize: 11, textTransform: 'uppercase', letterSpacing: 0.5 },
  addressValue: { color: colors.text, fontSize: 16, fontWeight: '600', marginTop: 2 },
  swap: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, marginLeft: spacing.md },
  keyboardPanel: {
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.panel,
  },
  manualEntry: { flexDirection: 'row', marginHorizontal: spacing.md, marginBottom: spacing.sm, gap: spacing.sm },
  manualButton: { flex: 1 },
  history: { flex: 1 },
  emptyHistory: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  hint: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
});
