// The app's one catalogue sync: log in when no token is stored, import the catalogue page by page
// (into staging tables that replace the live catalogue only once the import is whole), and report
// the outcome in one alert. One instance lives for the whole process, so a sync goes on while the
// operator is on other screens, and a second start while one runs joins it instead of importing
// again.
import { createListeners } from '@/lib/observable';
import { createThrottle, type Throttle, type ThrottleTimers } from '@/lib/throttle';
import type { ShowAlert } from '@/platform/alert';
import { MSG_INTERROMPIDA, PAGE_SIZE, type ImportOptions, type ImportResult } from './importProdutos';
import { syncDoneAlert, syncErrorAlert, type SyncProgress } from './syncStatus';

export interface CatalogueSyncDeps {
  /** Records durably that a sync starts, so that one that does not finish is known later, even after a restart. */
  markSyncStarted(): Promise<void>;
  isLoggedIn(): Promise<boolean>;
  getApiUsername(): Promise<string | null>;
  getApiPassword(): Promise<{ password: string } | null>;
  login(username: string, password: string): Promise<void>;
  importarProdutos(options: ImportOptions): Promise<ImportResult>;
  showAlert: ShowAlert;
  /** The clock and timer of the progress's redraws; the system's by default. */
  timers?: ThrottleTimers;
}

/**
 * The progress of the pages is told to the screen at most this often (a page can take a few
 * milliseconds; each redraw of the progress costs the page's thread more than that on a handheld).
 * The start and the end of a sync, and of its phases, are told at once.
 */
export const PROGRESS_INTERVAL_MS = 250;

export interface CatalogueSyncState {
  syncing: boolean;
  progress: SyncProgress;
}

export const STOPPED_ALERT = {
  title: 'Sincronização interrompida',
  message: MSG_INTERROMPIDA,
};

const IDLE: SyncProgress = { phase: null, paginaAtual: 0, totalPaginas: 0, importadosAteAgora: 0 };

/** Thrown inside a sync when the operator stopped it; the alert tells it apart by the signal. */
class SyncStopped extends Error {
  constructor() {
    super(STOPPED_ALERT.message);
    this.name = 'AbortError';
  }
}

export class CatalogueSync {
  private state: CatalogueSyncState = { syncing: false, progress: IDLE };
  private readonly listeners = createListeners();
  private running: Promise<void> | null = null;
  private abort: AbortController | null = null;

  private readonly deps: CatalogueSyncDeps;
  private readonly progressShown: Throttle;

  constructor(deps: CatalogueSyncDeps) {
    this.deps = deps;
    this.progressShown = createThrottle(() => this.listeners.notify(), PROGRESS_INTERVAL_MS, deps.timers);
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): CatalogueSyncState => this.state;

  /** Starts a sync; while one runs, answers that one (no second import). Ends after its alert is shown. */
  readonly start = (): Promise<void> => {
    if (this.running === null) {
      const abort = new AbortController();
      this.abort = abort;
      this.running = this.run(abort.signal).finally(() => {
        this.running = null;
        this.abort = null;
      });
    }
    return this.running;
  };

  /** Stops the running sync: the request in flight is aborted, and no further page is asked for. */
  readonly stop = (): void => {
    this.abort?.abort();
  };

  private set(next: Partial<CatalogueSyncState>, progress?: Partial<SyncProgress>): void {
    this.state = { ...this.state, ...next, progress: { ...this.state.progress, ...progress } };
    this.progressShown.flush();
  }

  /** A page's progress: in the snapshot at once, told to the listeners at most every PROGRESS_INTERVAL_MS. */
  private setPages(progress: Pick<SyncProgress, 'paginaAtual' | 'totalPaginas' | 'importadosAteAgora'>): void {
    this.state = { ...this.state, progress: { ...this.state.progress, ...progress } };
    this.progressShown.request();
  }

  private async run(signal: AbortSignal): Promise<void> {
    const { deps } = this;
    const goOn = () => {
      if (signal.aborted) throw new SyncStopped();
    };
    this.set({ syncing: true }, { ...IDLE, phase: 'logando' });
    try {
      await deps.markSyncStarted();
      if (!(await deps.isLoggedIn())) {
        const username = (await deps.getApiUsername()) ?? '';
        const credential = await deps.getApiPassword();
        await deps.login(username, credential?.password ?? '');
      }
      goOn();

      this.set({}, { phase: 'importando' });
      const result = await deps.importarProdutos({
        paginaInicial: 1,
        porPagina: PAGE_SIZE,
        signal,
        onProgresso: ({ paginaAtual, totalPaginas, importadosAteAgora }) => {
          this.setPages({ paginaAtual, totalPaginas, importadosAteAgora });
          // The page just written is the last one of a stopped sync.
          goOn();
        },
      });
      const done = syncDoneAlert(result);
      void deps.showAlert(done.title, done.message);
    } catch (error) {
      const failed = signal.aborted ? STOPPED_ALERT : syncErrorAlert(error);
      void deps.showAlert(failed.title, failed.message);
    } finally {
      this.set({ syncing: false }, { phase: null });
    }
  }
}
