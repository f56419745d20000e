// Wires the device implementations of the platform adapters into the app's logic.
// Imported once, by the entry point, before anything reaches the database.
import { SQLiteBase } from '../db/SQLiteBase';
import { openExpoDatabase } from '../platform/sqlite/expo';

SQLiteBase.setOpener(openExpoDatabase);
