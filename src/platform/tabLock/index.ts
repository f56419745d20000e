// Device: one copy of the app runs at a time, so the store is always its own.
import { createHeldLock } from './heldLock';
import type { TabLock } from './types';

export const tabLock: TabLock = createHeldLock();

export type { TabLock, TabLockState } from './types';
