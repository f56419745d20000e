import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';

import { exposeScanEngine } from '@/app/benchHooks';
import type { ProductRecord } from '@/db';
import { systemClock } from '@/lib/ids';
import { showAlert } from '@/platform/alert';
import { alertQueue } from '@/platform/alert/queue';
import type { ShowAlert } from '@/platform/alert/types';
import type { CountWorkflow, CountWorkflowState } from './CountWorkflow';
import { modeRequiresAddress } from './entryRules';
import type { CodeScannerConfig, ScanEngineOptions } from './ScanEngine';
import type { CountSettings, CurrentAddress } from './types';
import { appDeps, useCountWorkflow } from './useCountWorkflow';
import { useScanEngine } from './useScanEngine';
import { useCountSettings, useCurrentAddress, useScanSource } from './useStores';

/** The two ways to count without a scanner: typing the code, or choosing the product by name. */
export type ManualEntry = 'TYPED' | 'SEARCH';

export interface CountScanner {
  count: CountSettings;
  currentAddress: CurrentAddress | null;
  /** A hardware scanner types into the screen (a terminal's, or a USB or Bluetooth one), instead of the camera reading. */
  keyboardMode: boolean;
  /** The screen has the focus, and neither the entry sheet, the selection dialog nor an alert of its own is shown. */
  scanningEnabled: boolean;
  /** The hardware scanner's field is there: keyboard mode, while the screen has the focus (it refuses codes while scanning is off). */
  scannerFieldShown: boolean;
  /** The scanner field holds the keyboard focus: no entry sheet and no alert has it. */
  scannerTakesFocus: boolean;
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
  /** A hardware scanner's code sent into an open form (the entry sheet, a dialog): refused with the error sound and listed. */
  refuseScanned: (code: string) => void;
  /** The product selection's list was tapped: the scanner field takes the keys back. */
  refocusScanner: () => void;
  /** The product selection dismissed (back key, a tap outside): no product. */
  dismissSelection: () => void;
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
  // The alerts of the strategy and the workflow on show: no reading is taken behind one (nor does
  // an entry sheet open over it), and each hands the focus back to the scanner field when it closes.
  const [openAlerts, setOpenAlerts] = useState(0);
  const [alertThenRefocus] = useState(() => {
    const show: ShowAlert = async (title, message, buttons) => {
      setOpenAlerts((n) => n + 1);
      try {
        return await showAlert(title, message, buttons);
      } finally {
        setOpenAlerts((n) => n - 1);
        setScannerFocus((n) => n + 1);
      }
    };
    return show;
  });
  const [workflowDeps] = useState(() => ({ ...appDeps(), showAlert: alertThenRefocus }));
  const { workflow, state } = useCountWorkflow(workflowDeps);
  // The same functions for the whole visit, so that the dialogs kept mounted are not drawn again with each reading.
  const [selectionHandlers] = useState(() => ({
    refocusScanner: () => setScannerFocus((n) => n + 1),
    dismissSelection: () => workflow.answerSelection(null),
  }));

  // A keyboard-like scanner works on every platform: a terminal's trigger, a USB or Bluetooth gun.
  const keyboardMode = scanSource === 'KEYBOARD';
  const scanningEnabled = focused && state.pending === null && !state.selection.visible && openAlerts === 0;
  const cameraActive = scanningEnabled && manualEntry === null;

  // Closing a manual entry uncovers the scanner field, which takes the focus back. (After the entry
  // sheet, the selection or an alert the field takes it by itself once scanning is on again.)
  const endManualEntry = () => {
    setManualEntry(null);
    workflow.clearIgnored();
    setScannerFocus((n) => n + 1);
  };
  const openManualEntry = (entry: ManualEntry) => {
    workflow.clearIgnored();
    setManualEntry(entry);
  };
  const showAddressBar = modeRequiresAddress(count.operationMode);
  const { operationMode, askAddressKindOnScan } = count;
  const { gs1Separator } = count;

  // The workflow builds the strategy over its own session store and alerts (those of this screen).
  const strategy = useMemo(
    () => workflow.createStrategy({ operationMode, askAddressKindOnScan, gs1Separator }),
    [operationMode, askAddressKindOnScan, gs1Separator, workflow],
  );

  // Scanner codes that count nothing because a form is open: listed, and named in the form and in
  // the alert on show, if any. The engine sounds its own; a form's code sounds here.
  const [refusals] = useState(() => ({
    dropped: (codes: string[]) => noteInAlert(workflow.listIgnored(codes)),
    scanned: (code: string) => noteInAlert(workflow.refuseWhileOpen(code)),
  }));
  useEffect(() => alertQueue.onScanned(refusals.scanned), [refusals]);

  const options: ScanEngineOptions = {
    source: keyboardMode ? 'KEYBOARD' : 'CAMERA',
    enabled: scanningEnabled,
    playBeepOnScan: count.beepOnScan,
    vibrateOnScan: count.vibrateOnScan,
    onError: workflow.showRecordError,
    onDropped: refusals.dropped,
  };

  // One engine for as long as the screen is open.
  const engine = useScanEngine(strategy, options, workflowDeps.now ?? systemClock);
  useEffect(() => exposeScanEngine(engine), [engine]);

  return {
    count,
    currentAddress,
    keyboardMode,
    scanningEnabled,
    scannerFieldShown: keyboardMode && focused,
    scannerTakesFocus: focused && state.pending === null && openAlerts === 0,
    cameraActive,
    scannerFocus,
    manualEntry,
    openManualEntry,
    closeManualEntry: endManualEntry,
    submitTypedCode: (text) => {
      endManualEntry();
      return engine.submitTypedScan(text);
    },
    chooseProduct: async (product) => {
      endManualEntry();
      await workflow.onChosenProduct(product);
    },
    searchProducts: workflow.searchProducts,
    showAddressBar,
    workflow,
    state,
    codeScanner: engine.codeScanner,
    submitKeyboardScan: (text) => engine.submitKeyboardScan(text),
    // "Trocar" took the focus (in a browser): the next label goes to the scanner field again.
    clearAddress: () => {
      workflow.clearAddress();
      setScannerFocus((n) => n + 1);
    },
    refuseScanned: refusals.scanned,
    refocusScanner: selectionHandlers.refocusScanner,
    dismissSelection: selectionHandlers.dismissSelection,
  };
}

/** Names a refused code in the in-app alert on show (in a browser; elsewhere there is none). */
function noteInAlert(line: string | null): void {
  if (line !== null) alertQueue.note(line);
}
