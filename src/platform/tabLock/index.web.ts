// Browser: every tab and window of the site shares one database file, which only one of them can
// open (OPFS hands out one access handle per file). The Web Locks API says which one owns it.
import { createWebTabLock, type LockManagerLike } from './webLock';
import type { TabLock } from './types';

export const tabLock: TabLock = createWebTabLock((globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks);

export type { TabLock, TabLockState } from './types';
