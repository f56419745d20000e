// Gives the file's free space back to the system after a catalogue sync, so that the file does not
// stay at the size of two catalogues (the live one and the staged one it was copied from).
//
// New files are made with `auto_vacuum = INCREMENTAL` (set at start-up, before the first table),
// and there `PRAGMA incremental_vacuum` moves the pages at the end of the file into the free ones
// and cuts the file short. A file made before that (auto_vacuum NONE) needs one VACUUM, which also
// turns the incremental mode on for the next syncs.
import type { Executor } from './SQLiteBase';

/** `PRAGMA auto_vacuum`'s answer for the incremental mode. */
const INCREMENTAL = 2;

/**
 * Shrinks the file to what it holds. Never fails: the file is sound either way, only larger
 * (a VACUUM that runs out of room, for instance, leaves it as it was).
 */
export async function releaseFreeSpace(db: Executor): Promise<void> {
  try {
    const { rows: mode } = await db.execute('PRAGMA auto_vacuum');
    if (Number(mode[0]?.auto_vacuum) !== INCREMENTAL) {
      await db.execute('VACUUM');
    } else {
      await db.execute('PRAGMA incremental_vacuum');
    }
    // In WAL mode the file is cut short at the checkpoint; the log goes back to nothing.
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
  } catch {
    // The next sync tries again.
  }
}
