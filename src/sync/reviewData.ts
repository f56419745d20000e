// What the review reads of the store: every session with its sending, and the session shown, its
// first items (page by page, as the list scrolls) or its totals per product, searched when the
// operator typed a term. Read again on each gain of focus, and in place after each change the
// store reports while the screen has the focus: one subscription, one signal.
import { serialsByItem, storeReadFailure, type StoreReadFailure } from '@/count/useLatestCount';
import type { CountItem, CountSession, CountSessionSummary, Database, ProductTotal } from '@/db';
import { createListeners } from '@/lib/observable';
import { receiptOf } from './countBody';

/** Items (or totals) read at once: the first page, and each one the list asks for as it scrolls. */
export const REVIEW_PAGE_SIZE = 100;

export type ReviewView = 'ITEMS' | 'TOTALS';

export type ReviewStore = Pick<
  Database,
  | 'listCountSessions'
  | 'getLatestCountSession'
  | 'getCountSession'
  | 'countCountItems'
  | 'getCountItems'
  | 'getCountSerials'
  | 'getCountProductTotals'
  | 'getCountProductNames'
  | 'getCountSessionSummary'
  | 'subscribeCountChanges'
>;

/** The session shown and what of it is held. */
export interface ShownSession {
  session: CountSession | null;
  /** Every item of the session. */
  itemCount: number;
  /** The items the search finds (every item without a search). */
  matched: number;
  /** The first items in their order (those the search finds), as many as read so far. */
  items: CountItem[];
  /** The serial numbers counted into each item held, by item id. */
  serials: ReadonlyMap<string, readonly string[]>;
  /** The first totals per product (of the items the search finds), in the order first counted. */
  totals: ProductTotal[];
  /** More items (or totals) follow those held. */
  hasMore: boolean;
  /** The names of the products a sent session's receipt lists conflicts for, by code text. */
  conflictNames: ReadonlyMap<string, string>;
}

export interface ReviewSnapshot extends ShownSession {
  /** A read runs for a new visit or another session: the loading text instead of the content. */
  loading: boolean;
  /** Reading the next page. */
  loadingMore: boolean;
  /** The last read of the session shown failed; what was held before stays. */
  failure: StoreReadFailure | null;
  sessions: CountSessionSummary[];
  /** The last read of the session list failed; the list held before stays. */
  listFailure: StoreReadFailure | null;
  /** The session asked for; null shows the latest. */
  selectedId: string | null;
  search: string;
  view: ReviewView;
}

const NO_SERIALS: ReadonlyMap<string, readonly string[]> = new Map();
const NO_NAMES: ReadonlyMap<string, string> = new Map();

const NOTHING_SHOWN: ShownSession = {
  session: null,
  itemCount: 0,
  matched: 0,
  items: [],
  serials: NO_SERIALS,
  totals: [],
  hasMore: false,
  conflictNames: NO_NAMES,
};

const INITIAL: ReviewSnapshot = {
  ...NOTHING_SHOWN,
  loading: true,
  loadingMore: false,
  failure: null,
  sessions: [],
  listFailure: null,
  selectedId: null,
  search: '',
  view: 'ITEMS',
};

interface Query {
  selectedId: string | null;
  search: string;
  view: ReviewView;
}

/** The product codes a sent session's receipt lists conflicts for. */
async function conflictNames(store: ReviewStore, session: CountSession): Promise<ReadonlyMap<string, string>> {
  if (session.syncStatus !== 'SYNCED') return NO_NAMES;
  const summary = await store.getCountSessionSummary(session.id);
  const codes = (receiptOf(summary?.upload ?? { answerJson: null })?.conflitos ?? []).map((c) => String(c.codigoProduto));
  return codes.length === 0 ? NO_NAMES : store.getCountProductNames(session.id, [...new Set(codes)]);
}

/** Reads the session of a query with its first `limit` items or totals. */
export async function readShown(store: ReviewStore, query: Query, limit: number): Promise<ShownSession> {
  const session = query.selectedId === null ? await store.getLatestCountSession() : await store.getCountSession(query.selectedId);
  if (!session) return NOTHING_SHOWN;
  const itemCount = await store.countCountItems(session.id);
  const matched = query.search === '' ? itemCount : await store.countCountItems(session.id, query.search);
  const names = await conflictNames(store, session);
  if (query.view === 'TOTALS') {
    const totals = await store.getCountProductTotals(session.id, { limit: limit + 1, search: query.search });
    return { ...NOTHING_SHOWN, session, itemCount, matched, totals: totals.slice(0, limit), hasMore: totals.length > limit, conflictNames: names };
  }
  const page = await store.getCountItems(session.id, { limit: limit + 1, search: query.search });
  const items = page.slice(0, limit);
  // One query for the serials of the items held.
  const serials =
    items.length === 0
      ? NO_SERIALS
      : serialsByItem(
          await store.getCountSerials(
            session.id,
            items.map((item) => item.id),
          ),
        );
  return { ...NOTHING_SHOWN, session, itemCount, matched, items, serials, hasMore: page.length > limit, conflictNames: names };
}

/**
 * The review's data as one observable object (`subscribe`/`getSnapshot`). Of two reads only the
 * one started last is applied; nothing read after the focus was lost is applied.
 */
export class ReviewData {
  private state: ReviewSnapshot = INITIAL;
  private readonly listeners = createListeners();
  private readonly store: ReviewStore;
  private stopChanges: (() => void) | null = null;
  /** The read whose result applies; null while the screen has no focus. */
  private current: object | null = null;
  private more: object | null = null;

  constructor(store: ReviewStore) {
    this.store = store;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): ReviewSnapshot => this.state;

  /** The screen gained focus: everything is read again, with the loading text meanwhile. */
  focus(): void {
    this.stopChanges ??= this.store.subscribeCountChanges(() => void this.read(false));
    void this.read(true);
  }

  /** The screen lost focus: reads still running change nothing, and changes are no longer followed. */
  blur(): void {
    this.stopChanges?.();
    this.stopChanges = null;
    this.current = null;
    this.more = null;
  }

  /** Shows another session, from its first items, without the search. */
  select(sessionId: string): void {
    this.update({ selectedId: sessionId, search: '' });
    if (this.stopChanges) void this.read(true);
  }

  /** Searches the session shown; an empty term shows every item. */
  setSearch(search: string): void {
    this.update({ search });
    if (this.stopChanges) void this.read(false, REVIEW_PAGE_SIZE);
  }

  /** Items or totals per product. */
  setView(view: ReviewView): void {
    if (view === this.state.view) return;
    this.update({ view });
    if (this.stopChanges) void this.read(false, REVIEW_PAGE_SIZE);
  }

  /** Reads the page after those held, when there is one (the list reached its end). */
  async loadMore(): Promise<void> {
    const { session, hasMore, view, items, totals } = this.state;
    if (!session || !hasMore || this.more !== null || this.current === null) return;
    const mine = {};
    const reading = this.current;
    this.more = mine;
    this.update({ loadingMore: true });
    const query = this.query();
    const applies = () => this.more === mine && this.current === reading;
    try {
      if (view === 'TOTALS') {
        const after = totals.at(-1)?.firstSequence ?? 0;
        const page = await this.store.getCountProductTotals(session.id, { after, limit: REVIEW_PAGE_SIZE + 1, search: query.search });
        if (applies()) this.update({ totals: [...totals, ...page.slice(0, REVIEW_PAGE_SIZE)], hasMore: page.length > REVIEW_PAGE_SIZE });
      } else {
        const after = items.at(-1)?.sequence ?? 0;
        const page = await this.store.getCountItems(session.id, { after, limit: REVIEW_PAGE_SIZE + 1, search: query.search });
        const added = page.slice(0, REVIEW_PAGE_SIZE);
        const serials =
          added.length === 0
            ? []
            : await this.store.getCountSerials(
                session.id,
                added.map((item) => item.id),
              );
        if (applies()) {
          this.update({
            items: [...items, ...added],
            serials: new Map([...this.state.serials, ...serialsByItem(serials)]),
            hasMore: page.length > REVIEW_PAGE_SIZE,
          });
        }
      }
    } catch (error) {
      if (applies()) this.update({ failure: storeReadFailure(error) });
    } finally {
      if (this.more === mine) {
        this.more = null;
        this.update({ loadingMore: false });
      }
    }
  }

  private query(): Query {
    const { selectedId, search, view } = this.state;
    return { selectedId, search, view };
  }

  private update(change: Partial<ReviewSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.listeners.notify();
  }

  /**
   * Reads the list and the session shown. `fresh`: with the loading text, from the first page;
   * otherwise in place, as many items as held (at least a page) unless `limit` says otherwise.
   */
  private async read(fresh: boolean, limit?: number): Promise<void> {
    const mine = {};
    this.current = mine;
    this.more = null;
    const held = this.state.view === 'TOTALS' ? this.state.totals.length : this.state.items.length;
    const wanted = fresh ? REVIEW_PAGE_SIZE : (limit ?? Math.max(REVIEW_PAGE_SIZE, held));
    if (fresh) this.update({ loading: true, loadingMore: false });
    else if (this.state.loadingMore) this.update({ loadingMore: false });
    const [list, shown] = await Promise.all([
      this.store.listCountSessions().then(
        (sessions) => ({ sessions, listFailure: null }),
        (error: unknown) => ({ listFailure: storeReadFailure(error) }),
      ),
      readShown(this.store, this.query(), wanted).then(
        (read): Partial<ReviewSnapshot> => ({ ...read, failure: null }),
        (error: unknown): Partial<ReviewSnapshot> => ({ failure: storeReadFailure(error) }),
      ),
    ]);
    if (this.current !== mine) return;
    this.update({ ...list, ...shown, loading: false });
  }
}
