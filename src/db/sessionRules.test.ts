/*
 * Checks itemsMayChange on each combination of the listed statuses, sending states and bodies
 * against a short list of those it must allow.
 */
import type { SessionStatus, SessionSyncStatus } from './CountRepository';
import { itemsMayChange } from './sessionRules';

const STATUSES: SessionStatus[] = ['OPEN', 'COMPLETED', 'CANCELLED'];
const SYNC_STATUSES: SessionSyncStatus[] = ['PENDING', 'SYNCING', 'SYNCED', 'ERROR'];
const BODIES = [null, '{"frozen":1}'];

/** The only sessions whose items may change: open, with no sending begun. */
const CHANGEABLE = new Set(['OPEN PENDING null', 'OPEN ERROR null']);

/**
 * 3 statuses × 4 sending states × 2 bodies make 24 cases, of which two expect true.
 */
const cases = STATUSES.flatMap((status) => SYNC_STATUSES.flatMap((syncStatus) => BODIES.map((bodyJson) => [status, syncStatus, bodyJson] as const)));

it.each(cases)('a session %s, sending %s, body %j', (status, syncStatus, bodyJson) => {
  expect(itemsMayChange({ status, syncStatus, bodyJson })).toBe(CHANGEABLE.has(`${status} ${syncStatus} ${bodyJson}`));
});
