import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { exposeScanEngine } from '@/app/benchHooks';
import { database, type ProductRecord } from '@/db';
import { showAlert } from '@/platform/alert';
import type { ShowAlert } from '@/platform/alert/types';
import { CountStrategy } from './CountStrategy';
import type { CountWorkflow, CountWorkflowState } from './CountWorkflow';
import { modeRequiresAddress } from './entryRules';
import { ScanEngine, type CodeScannerConfig, type ScanEngineOptions } from './ScanEngine';
import scanFeedback from './scanFeedback';
import { countSessionStore } from './stores';
import type { AddressKind, CountSettings, CurrentAddress } from './types';
import { appDeps, useCountWorkflow } from './useCountWorkflow';
import { useCountSettings, useCurrentAddress, useScanSource } from './useStores';

// The session store's operations, as the strategy calls them.
const setAddressFromScan = (label: string, fallbackKind: AddressKind) => countSessionStore.setAddressFromScan(label, fallbackKind);
const setLastScanAt = (ms: number) => countSessionStore.setLastScanAt(ms);
const setError = (message: string | null) => countSessionStore.setError(message);
const clearAddress = () => countSessionStore.clearAddress();
const now = () => Date.now();
const searchProducts = (term: string, limit: number) => database.searchProdutosByName(term, limit);

/** The two ways to count without a scanner: typing the code, or choosing the product by name. */
export type ManualEntry = 'TYPED' | 'SEARCH';

export interface CountScanner {
  count: CountSettings;
  currentAddress: CurrentAddress | null;
  /** A hardware scanner types into the screen (a terminal's, or a USB or Bluetooth one), instead of the camera reading. */
  keyboardMode: boolean;
  /** The screen has the focus and neither the entry sheet nor the selection dialog is shown. */
  scanningEnabled: boolean;
  /** The camera runs: scanning is enabled and no manual entry dialog is open. */
  cameraActive: boolean;
  /** Grows each time the scanner field must take the focus back (an alert or a dialog closed). */
  scannerFocus: number;
  /** The manual entry dialog shown, if any. */
  manualEntry: ManualEntry | null;
  openManualEntry: (entry: ManualEntry) => void;
  closeManualEntry: () => void;
  /** "Confirmar" of "Digitar código": the code goes the scanner's way. */
  submitTypedCode: (text: string) => Promise<void>;
  /** A product chosen in "Buscar por nome". */
  chooseProduct: (product: ProductRecord) => Promise<void>;
  searchProducts: (term: string, limit: number) => Promise<ProductRecord[]>;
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
  const [scannerFocus, setScannerFocus] = useState(0);
  const [manualEntry, setManualEntry] = useState<ManualEntry | null>(null);
  // Every alert of the strategy and the workflow hands the focus back to the scanner field when it closes.
  const [alertThenRefocus] = useState(() => {
    const show: ShowAlert = async (title, message, buttons) => {
      try {
        return await showAlert(title, message, buttons);
      } finally {
        setScannerFocus((n) => n + 1);
      }
    };
    return show;
  });
  const [workflowDeps] = useState(() => ({ ...appDeps(), showAlert: alertThenRefocus }));
  const { workflow, state } = useCountWorkflow(workflowDeps);

  // A keyboard-like scanner works on every platform: a terminal's trigger, a USB or Bluetooth gun.
  const keyboardMode = scanSource === 'KEYBOARD';
  const scanningEnabled = focused && state.pending === null && !state.selection.visible;
  const cameraActive = scanningEnabled && manualEntry === null;

  // Closing a manual entry uncovers the scanner field, which takes the focus back. (After the entry
  // sheet or the selection the field is made anew, and takes it when it is shown.)
  const endManualEntry = () => {
    setManualEntry(null);
    setScannerFocus((n) => n + 1);
  };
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
        showAlert: alertThenRefocus,
        now,
      }),
    [operationMode, askAddressKindOnScan, gs1Separator, workflow, alertThenRefocus],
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

  return {
    count,
    currentAddress,
    keyboardMode,
    scanningEnabled,
    cameraActive,
    scannerFocus,
    manualEntry,
    openManualEntry: setManualEntry,
    closeManualEntry: endManualEntry,
    submitTypedCode: (text) => {
      endManualEntry();
      return engine.submitTypedScan(text);
    },
    chooseProduct: async (product) => {
      endManualEntry();
      await workflow.onChosenProduct(product);
    },
    searchProducts,
    showAddressBar,
    workflow,
    state,
    codeScanner: engine.codeScanner,
    submitKeyboardScan: (text) => engine.submitKeyboardScan(text),
    // "Trocar" took the focus (in a browser): the next label goes to the scanner field again.
    clearAddress: () => {
      clearAddress();
      setScannerFocus((n) => n + 1);
    },
  };
}
