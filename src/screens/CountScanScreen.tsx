import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View } from 'react-native';

import { exposeScanEngine } from '@/app/benchHooks';
import { CountStrategy } from '@/count/CountStrategy';
import { modeRequiresAddress } from '@/count/entryRules';
import { OPERATION_MODE_LABELS } from '@/count/operationModes';
import { ScanEngine, type ScanEngineOptions } from '@/count/ScanEngine';
import scanFeedback from '@/count/scanFeedback';
import { countSessionStore } from '@/count/stores';
import type { AddressKind, HistoryEntry } from '@/count/types';
import { useCountWorkflow } from '@/count/useCountWorkflow';
import { useCountSettings, useCurrentAddress, useScanSource } from '@/count/useStores';
import { showAlert } from '@/platform/alert';
import { Button, colors, radius, ScreenBase, spacing } from '@/ui';
import { CountEntrySheet } from './count/CountEntrySheet';
import { CountHUD } from './count/CountHUD';
import { HardwareScannerInput } from './count/HardwareScannerInput';
import { HistoryRow } from './count/HistoryRow';
import { ModalWrapper } from './count/ModalWrapper';
import { ScannerView } from './count/ScannerView';
import { SelectProductDialog } from './count/SelectProductDialog';

// The session store's operations, as the strategy calls them.
const setAddressFromScan = (label: string, fallbackKind: AddressKind) => countSessionStore.setAddressFromScan(label, fallbackKind);
const setLastScanAt = (ms: number) => countSessionStore.setLastScanAt(ms);
const setError = (message: string | null) => countSessionStore.setError(message);
const clearAddress = () => countSessionStore.clearAddress();
const now = () => Date.now();

const historyKey = (entry: HistoryEntry) => entry.id;
const renderHistoryRow = ({ item }: { item: HistoryEntry }) => <HistoryRow entry={item} />;

/** The screen on which the operator counts, with the camera or the terminal's hardware scanner. */
export default function CountScanScreen() {
  const count = useCountSettings();
  const scanSource = useScanSource();
  const currentAddress = useCurrentAddress();
  const focused = useIsFocused();
  const { workflow, state } = useCountWorkflow();

  const keyboardMode = Platform.OS === 'android' && scanSource === 'KEYBOARD';
  const scanningEnabled = focused && state.pending === null && !state.selection.visible;
  const showAddressBar = modeRequiresAddress(count.operationMode);
  const { operationMode, askAddressKindOnScan } = count;

  const strategy = useMemo(
    () =>
      new CountStrategy({
        operationMode,
        askAddressKindOnScan,
        findProductsByBarcode: workflow.findProductsByBarcode,
        selectProductAsync: workflow.selectProductAsync,
        getCurrentAddress: workflow.getCurrentAddress,
        onAddress: workflow.onAddress,
        onProduct: workflow.onProduct,
        setAddressFromScan,
        setLastScanAt,
        setError,
        showAlert,
        now,
      }),
    [operationMode, askAddressKindOnScan, workflow],
  );

  const options: ScanEngineOptions = {
    source: keyboardMode ? 'KEYBOARD' : 'CAMERA',
    enabled: scanningEnabled,
    playBeepOnScan: count.beepOnScan,
    vibrateOnScan: count.vibrateOnScan,
    onError: workflow.showRecordError,
  };

  // One engine for as long as the screen is open.
  const [engine] = useState(() => new ScanEngine(strategy, options, { now, feedback: scanFeedback }));

  useEffect(() => {
    engine.setHandler(strategy);
  }, [engine, strategy]);

  const { source, enabled, playBeepOnScan, vibrateOnScan, onError } = options;
  useEffect(() => {
    engine.setOptions({ source, enabled, playBeepOnScan, vibrateOnScan, onError });
  }, [engine, source, enabled, playBeepOnScan, vibrateOnScan, onError]);

  useEffect(() => () => engine.close(), [engine]);
  useEffect(() => exposeScanEngine(engine), [engine]);

  const hud = <CountHUD total={state.total} lastProductName={state.lastProductName} />;
  const { pending, selection, history } = state;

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
          {scanningEnabled ? <HardwareScannerInput onScan={(text) => engine.submitKeyboardScan(text)} /> : null}
          {hud}
        </View>
      ) : (
        <ScannerView active={scanningEnabled} codeScanner={engine.codeScanner} overlay={hud} />
      )}

      <View style={styles.history}>
        {history.length === 0 ? (
          keyboardMode ? null : (
            <View style={styles.emptyHistory}>
              <Text style={styles.hint}>Aponte a câmera para um código.</Text>
            </View>
          )
        ) : (
          <FlatList data={history} keyExtractor={historyKey} renderItem={renderHistoryRow} />
        )}
      </View>

      <SelectProductDialog
        visible={selection.visible}
        produtos={selection.produtos}
        onSelect={workflow.answerSelection}
        onDismiss={() => workflow.answerSelection(null)}
      />
      {pending ? (
        <CountEntrySheet
          visible
          product={pending.product}
          quantityMode={count.quantityMode}
          lotTrackingEnabled={count.lotTrackingEnabled}
          onClose={workflow.closeSheet}
          onConfirm={workflow.onConfirm}
          Wrapper={ModalWrapper}
        />
      ) : null}
    </ScreenBase>
  );
}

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
  swap: { paddingVertical: 8, paddingHorizontal: 16, marginLeft: spacing.md },
  keyboardPanel: {
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.panel,
  },
  history: { flex: 1 },
  emptyHistory: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  hint: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
});
