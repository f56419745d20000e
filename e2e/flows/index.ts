import type { Flow } from '../lib/flow.ts';
import { addressQuantity } from './addressQuantity.ts';
import { addressRegistration } from './addressRegistration.ts';
import { catalogueSync } from './catalogueSync.ts';
import { catalogueSyncStop } from './catalogueSyncStop.ts';
import { eachScan } from './eachScan.ts';
import { loginInformation } from './loginInformation.ts';
import { reload } from './reload.ts';
import { reviewEmpty } from './review.ts';
import { reviewSend } from './reviewSend.ts';
import { sendRetry } from './sendRetry.ts';
import { sharedBarcode } from './sharedBarcode.ts';
import { syncFailure } from './syncFailure.ts';
import { unknownBarcodeFlow } from './unknownBarcode.ts';

/** In the order they run. */
export const FLOWS: readonly Flow[] = [
  loginInformation,
  catalogueSync,
  catalogueSyncStop,
  reviewEmpty,
  addressQuantity,
  eachScan,
  addressRegistration,
  unknownBarcodeFlow,
  sharedBarcode,
  reload,
  syncFailure,
  reviewSend,
  sendRetry,
];
