// The door the browser benchmark (`npm run bench:web`) uses to reach the app's own database and
// scan engine from the page. It opens only in a build made with EXPO_PUBLIC_BENCH_HOOKS=1, which
// Metro inlines at build time: in every other build the condition is false, the require below is
// dropped with it, and nothing of the benchmark's object is in the bundle.
import type { DetectedCode } from '@/count/ScanEngine';

/** What the benchmark needs of a scan engine: the camera's way in. */
export interface BenchScanTarget {
  readonly codeScanner: { onCodeScanned: (codes: DetectedCode[]) => void };
}

type Attach = (engine: BenchScanTarget) => () => void;

let attach: Attach | null = null;

/** Puts the benchmark's object on globalThis; does nothing outside the benchmark's build. */
export function installBenchHooks(): void {
  if (process.env.EXPO_PUBLIC_BENCH_HOOKS === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    attach = (require('./benchHooksInstall') as typeof import('./benchHooksInstall')).install();
  }
}

/** Lets the benchmark feed codes to the count screen's engine while it is open; returns the undo. */
export function exposeScanEngine(engine: BenchScanTarget): (() => void) | undefined {
  return attach?.(engine);
}
