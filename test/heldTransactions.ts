// A store whose transactions stop at a gate until the test lets them go, one by one and in the
// order they came: for what happens while a write is still running. Reads pass meanwhile.
import { nodeDatabaseOpener } from '@/platform/sqlite/node';
import type { DatabaseOpener } from '@/platform/sqlite/types';

export interface TransactionGate {
  /** Opens real SQLite files whose transactions wait at the gate once it is armed. */
  opener: DatabaseOpener;
  /** From now on every transaction waits at the gate. */
  arm(): void;
  /** Resolves once `count` transactions in all have stopped at the gate. */
  arrived(count: number): Promise<void>;
  /** How many transactions wait at the gate now. */
  waiting(): number;
  /** Lets the earliest transaction still waiting go on. */
  releaseNext(): void;
}

export function transactionGate(dir: string): TransactionGate {
  const waiting: (() => void)[] = [];
  const watchers: { count: number; resolve: () => void }[] = [];
  let armed = false;
  let stopped = 0;

  function stop(): Promise<void> {
    return new Promise((resolve) => {
      waiting.push(resolve);
      stopped++;
      for (const watcher of watchers.filter((w) => w.count <= stopped)) {
        watchers.splice(watchers.indexOf(watcher), 1);
        watcher.resolve();
      }
    });
  }

  return {
    opener: async (fileName) => {
      const real = await nodeDatabaseOpener(dir)(fileName);
      return {
        execute: (sql, params) => real.execute(sql, params),
        async transaction(work) {
          if (armed) await stop();
          return real.transaction(work);
        },
        close: () => real.close(),
      };
    },
    arm() {
      armed = true;
    },
    arrived(count) {
      if (stopped >= count) return Promise.resolve();
      return new Promise((resolve) => watchers.push({ count, resolve }));
    },
    waiting: () => waiting.length,
    releaseNext() {
      const next = waiting.shift();
      if (!next) throw new Error('nenhuma transação aguardando');
      next();
    },
  };
}
