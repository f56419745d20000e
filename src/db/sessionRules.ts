// The one rule for whether a count session's items may still change.
import type { SessionStatus, SessionSyncStatus } from './CountRepository';

/** What the rule reads of a session: its status, its sending, and the body frozen for sending. */
export interface SessionChangeFields {
  status: SessionStatus;
  syncStatus: SessionSyncStatus;
  /** The body frozen by the first sending attempt; null before it. */
  bodyJson: string | null;
}

/**
 * Whether items may be corrected or removed: only while the session is open, and never once a
 * sending has begun (being sent, sent, or a body frozen). A completed session is final, however it
 * was completed, since it waits to be sent as it stands.
 */
export function itemsMayChange(session: SessionChangeFields): boolean {
  return session.status === 'OPEN' && session.syncStatus !== 'SYNCING' && session.syncStatus !== 'SYNCED' && session.bodyJson === null;
}
