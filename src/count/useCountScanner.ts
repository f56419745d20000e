import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { showAlert } from '@/platform/alert';
import { CountStrategy } from './CountStrategy';
import type { CountWorkflow, CountWorkflowState } from './CountWorkflow';
import { modeRequiresAddress } from './entryRules';
import { ScanEngine, type CodeScannerConfig, type ScanEngineOptions } from './ScanEngine';
import scanFeedback from './scanFeedback';
import { countSessionStore } from './stores';
import type { AddressKind, CountSettings, CurrentAddress } from './types';
import { useCountWorkflow } from './useCountWorkflow';
import { useCountSettings, useCurrentAddress, useScanSource } from './useStores';

// The session store's operations, as the strategy calls them.
const setAddressFromScan = (label: string, fallbackKind: AddressKind) => countSessionStore.setAddressFromScan(label, fallbackKind);
const setLastScanAt = (ms: number) => countSessionStore.setLastScanAt(ms);
const setError = (message: string | null) => countSessionStore.setError(message);
const clearAddress = () => countSessionStore.clearAddress();
const now = () => Date.now();

export interface CountScanner {
  count: CountSettings;
  currentAddress: CurrentAddress | null;
  /** The terminal's hardware scanner types into the screen, instead of the camera reading. */
  keyboardMode: boolean;
  /** The screen has the focus and neither the entry sheet nor the selection dialog is shown. */
  scanningEnabled: boolean;
  showAddressBar: boolean;
  workflow: CountWorkflow;
  state: CountWorkflowState;
  codeScanner: CodeScannerConfig;
  submitKeyboardScan: (text: string) => Promise<void>;
  clearAddress: () => void;
}

/**
 * Everything the count screen reads from: the settings, the current address, the count workflow of
 * this visit, and one scan engine for the visit, whose strategy is rebuilt when the counting model
 * or the address-kind question changes and whose options follow the settings and the focus.
 */
export function useCountScanner(): CountScanner {
  const count = useCountSettings();
  const scanSource = useScanSource();
  const currentAddress = useCurrentAddress();
  const focused = useIsFocused();
  const { workflow, state } = useCountWorkflow();

  const keyboardMode = Platform.OS === 'android' && scanSource === 'KEYBOARD';
  const scanningEnabled = focused && state.pending === null && !state.selection.visible;
  const showAddressBar = modeRequiresAddress(count.operationMode);
  const { operationMode, askAddressKindOnScan } = count;
  const { gs1Separator } = count;

  const strategy = useMemo(
    () =>
      new CountStrategy({
        operationMode,
        askAddressKindOnScan,
        gs1Separator,
        onRefused: workflow.signalNotCounted,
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
    [operationMode, askAddressKindOnScan, gs1Separator, workflow],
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

  return {
    count,
    currentAddress,
    keyboardMode,
    scanningEnabled,
    showAddressBar,
    workflow,
    state,
    codeScanner: engine.codeScanner,
    submitKeyboardScan: (text) => engine.submitKeyboardScan(text),
    clearAddress,
  };
}
