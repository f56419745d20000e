import type { RunContext } from './context.ts';

export interface Flow {
  name: string;
  /** What the flow shows, in one line. */
  title: string;
  /** False keeps the flow out of the default run (and so out of CI); --all runs it too. */
  inDefaultRun: boolean;
  /** How long the flow may take; two minutes unless it says otherwise. */
  timeoutMs?: number;
  run(ctx: RunContext): Promise<void>;
}
