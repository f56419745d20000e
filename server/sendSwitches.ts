// The fault switches of an endpoint family that hands out tasks and takes their sends (picking,
// checking): a single 401 and a 500 before anything is stored, and, once something is stored, a
// dropped connection or an answer held back. Each family names its own switches.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { BackendFaults } from './faults.ts';
import type { JsonValue } from './json.ts';
import { RequestError } from './requestError.ts';

export const MSG_UNAUTHORIZED = 'Token inválido ou expirado. Faça login novamente.';

/** The switches of one family, by name. */
export interface SwitchNames {
  unauthorizedOnce: 'pickUnauthorizedOnce' | 'checkUnauthorizedOnce';
  error: 'pickError' | 'checkError';
  dropAfterStore: 'pickDropAfterStore' | 'checkDropAfterStore';
  delayMs: 'pickDelayMs' | 'checkDelayMs';
}

export interface SwitchContext {
  stats: { faultsFired: number };
  faults(): BackendFaults;
  setFaults(change: Partial<BackendFaults>): void;
  sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: JsonValue): void;
  sleep(ms: number): Promise<void>;
  /** Drops the request's connection without an answer. */
  dropped(req: IncomingMessage): void;
}

export function sendSwitches(context: SwitchContext, names: SwitchNames, errorMessage: string) {
  const { stats } = context;
  return {
    /** The checks every request goes through once its body is read, before anything is stored. */
    beforeStore(): void {
      const faults = context.faults();
      if (faults[names.unauthorizedOnce]) {
        context.setFaults({ [names.unauthorizedOnce]: false });
        stats.faultsFired++;
        throw new RequestError(401, MSG_UNAUTHORIZED);
      }
      if (faults[names.error]) {
        stats.faultsFired++;
        throw new RequestError(500, errorMessage);
      }
    },

    /** Answers what was stored, unless a switch drops or delays the answer. */
    async answerStored(req: IncomingMessage, res: ServerResponse, value: JsonValue): Promise<void> {
      const faults = context.faults();
      if (faults[names.dropAfterStore]) {
        stats.faultsFired++;
        context.dropped(req);
        return;
      }
      const delayMs = faults[names.delayMs];
      if (delayMs !== null) {
        stats.faultsFired++;
        await context.sleep(delayMs);
      }
      context.sendJson(req, res, 200, value);
    },
  };
}
