import { Database } from './Database';

/** The one application-wide store. Creating it opens nothing; the first operation does. */
export const database = new Database();

export { Database, DbContext } from './Database';
export { SQLiteBase, DATABASE_FILE } from './SQLiteBase';
export * from './codes';
export type { ApiConfigUpdate } from './PreferencesRepository';
export type { ProductRecord } from './ProductsRepository';
export type { LotRecord, LotDiffCounts } from './LotsRepository';
export type { CatalogueFacts } from './CatalogueImportRepository';
export type { PickingPosition, PickingProgress } from './PickingProgressRepository';
export type { CheckProgress } from './CheckProgressRepository';
export type { PickingSend, PickingSendStatus, StoredPicking } from './PickingTasksRepository';
export { pickingBodyJson } from './PickingTasksRepository';
export type { CheckSend, CheckSendStatus, RoundSend, StoredCheck } from './CheckTasksRepository';
export { checkBodyJson } from './CheckTasksRepository';
export { SessionNotOpenError } from './CountRepository';
export { DuplicateSerialError, duplicateSerialMessage } from './CountRepository';
export { itemsMayChange, type SessionChangeFields } from './sessionRules';
export type {
  AddressKind,
  CountItem,
  CountSerial,
  CountSession,
  CountSessionSummary,
  ItemPage,
  ProductTotal,
  SessionSyncStatus,
  TotalsPage,
  SessionUpload,
  UploadFailure,
  OperationMode,
  QuantityReplacement,
  RecordCountInput,
  RecordOutcome,
  RecordLine,
  RecordStrategy,
  StartSessionInput,
} from './CountRepository';
