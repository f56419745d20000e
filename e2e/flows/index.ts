import type { Flow } from '../lib/flow.ts';
import { addressQuantity } from './addressQuantity.ts';
import { addressRegistration } from './addressRegistration.ts';
import { backOffice } from './backOffice.ts';
import { bigCountReview } from './bigCount.ts';
import { cameraHold } from './cameraHold.ts';
import { catalogueSync } from './catalogueSync.ts';
import { checkingOffline } from './checkingOffline.ts';
import { checkingReceiving } from './checkingReceiving.ts';
import { catalogueStatus } from './catalogueStatus.ts';
import { catalogueSyncStop } from './catalogueSyncStop.ts';
import { checkingBlind } from './checkingBlind.ts';
import { addressInProductsModel, longCodeInHistory, searchMoreThanShown } from './countScreenTexts.ts';
import { decimalComma } from './decimalComma.ts';
import { eachScan } from './eachScan.ts';
import { gs1DataMatrixFlow } from './gs1DataMatrix.ts';
import { loginInformation } from './loginInformation.ts';
import { narrowScreens } from './narrowScreens.ts';
import { noCamera } from './noCamera.ts';
import { offlineReload } from './offline.ts';
import { operatorTruth } from './operatorTruth.ts';
import { pickingBurst } from './pickingBurst.ts';
import { pickingOffline } from './pickingOffline.ts';
import { pickingReservedElsewhere } from './pickingReservedElsewhere.ts';
import { pickingTask } from './pickingTask.ts';
import { wideScreen } from './wideScreen.ts';
import { reload } from './reload.ts';
import { replacedQuantity } from './replacedQuantity.ts';
import { reviewEmpty } from './review.ts';
import { reviewSend } from './reviewSend.ts';
import { secondTab } from './secondTab.ts';
import { sendRetry } from './sendRetry.ts';
import { sendRetryAfter } from './sendRetryAfter.ts';
import { serialUnits } from './serialUnits.ts';
import { sendConflicts, sendLoginRefused, sendUnreachable } from './sendingStates.ts';
import { modelChange, modelChangeEmpty, resetWithOpenCount, sessionResume } from './sessionResume.ts';
import { sharedBarcode } from './sharedBarcode.ts';
import { syncDeepMember } from './syncDeepMember.ts';
import { syncFailure } from './syncFailure.ts';
import { entrySheetKeys, scannerBurst, scannerBurstIntoSheet, scannerIntoDialogs, typedAndSearched } from './typedInput.ts';
import { unknownBarcodeFlow } from './unknownBarcode.ts';

/** In the order they run. */
export const FLOWS: readonly Flow[] = [
  loginInformation,
  catalogueSync,
  catalogueSyncStop,
  reviewEmpty,
  addressQuantity,
  eachScan,
  cameraHold,
  addressRegistration,
  unknownBarcodeFlow,
  sharedBarcode,
  gs1DataMatrixFlow,
  serialUnits,
  replacedQuantity,
  reload,
  sessionResume,
  modelChange,
  modelChangeEmpty,
  resetWithOpenCount,
  syncFailure,
  syncDeepMember,
  noCamera,
  wideScreen,
  scannerBurst,
  scannerBurstIntoSheet,
  entrySheetKeys,
  scannerIntoDialogs,
  typedAndSearched,
  reviewSend,
  sendRetry,
  decimalComma,
  narrowScreens,
  addressInProductsModel,
  searchMoreThanShown,
  longCodeInHistory,
  sendUnreachable,
  sendLoginRefused,
  sendConflicts,
  sendRetryAfter,
  backOffice,
  secondTab,
  catalogueStatus,
  offlineReload,
  bigCountReview,
  pickingReservedElsewhere,
  pickingTask,
  pickingOffline,
  pickingBurst,
  checkingReceiving,
  checkingOffline,
  checkingBlind,
  operatorTruth,
];
