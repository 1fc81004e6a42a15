import { ChildModel } from './childModel';
// One model for every list with pull-to-refresh and paging. The page supplies
// how to fetch one page and when a reply ends the paging; the model owns page
// index, request counter and the indicator states that PagedList.vue shows.
//
// Plain class, no #private fields: it lives inside a reactive page model, and
// every write must go through that proxy to redraw.

/** What the page's loader hands back for one page. */
export type PageReply<T> =
  | {
      ok: true;
      items: readonly T[];
      /** How many entries the reply held, those the page left out included; default `items.length`. */
      count?: number;
    }
  | { ok: false };

export interface PagedListOptions<T> {
  /** Fetches one page (`pageIndex` counts from 1). A rejection counts as a failed reply. */
  load: (pageIndex: number, pageSize: number) => Promise<PageReply<T>>;
  pageSize: number;
  /**
   * True when a reply of `count` items was the last page. `count` is the
   * reply's own item count, repeated items included. Default: `count < pageSize`.
   */
  isLastPage?: (count: number, pageSize: number) => boolean;
  /**
   * Identity of an item. When given, an item already in the list (the
   * service's order shifted between two loads) is skipped on a later page.
   */
  key?: (item: T) => string | number;
  /** Empty the list the moment a refresh starts, rather than when its first page arrives. */
  clearOnRefresh?: boolean;
  /**
   * What a failed reply leaves: `'error'` (default) shows the failed text,
   * which the user taps to try that page again; `'finished'` ends the paging
   * until the next refresh.
   */
  failure?: 'error' | 'finished';
  /**
   * An empty page leaves `pageIndex` where it was, so the next load asks for the same page
   * again (a list that grows while it is shown: the day's first page may still be empty).
   */
  keepIndexOnEmpty?: boolean;
}

/** The shared indicator texts; a page may replace any of them. */
export interface PagedListTexts {
  /** Pulled down, not yet far enough to refresh on release. */
  pulling: string;
  /** Pulled far enough: releasing refreshes. */
  loosing: string;
  refreshing: string;
  refreshed: string;
  /** Line under the header; %T is the time (HH:mm) of the last successful load. */
  updated: string;
  loading: string;
  finished: string;
}

export const pagedListTexts: Readonly<PagedListTexts> = {
  pulling: '准备刷新中 ...',
  loosing: '松开刷新',
  refreshing: '刷新中',
  refreshed: '刷新完成',
  updated: '更新时间：%T',
  loading: '加载中',
  finished: '加载完毕',
};

const firstPage = 1;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export class PagedListModel<T> extends ChildModel {
  /** Everything loaded so far, pages appended in order. A page may edit it (remove a row, put one back). */
  items: T[] = [];
  /** The next page to request. */
  pageIndex = firstPage;
  readonly pageSize: number;
  /** Incremented for every request; only the reply of the latest one is used. */
  requestCount = 0;
  /** A first-page request started by `refresh()` is in flight (the header shows). */
  refreshing = false;
  /** A request started by `loadMore()` or `reload()` is in flight (the footer shows). */
  loading = false;
  /** The last page has been loaded; nothing more to fetch until a refresh. */
  finished = false;
  /** The latest request failed. */
  error = false;
  /** At least one reply, success or failure, has been handled. */
  loaded = false;
  /** When the last successful reply was handled. */
  updatedAt: Date | null = null;
  disposed = false;

  private readonly options: PagedListOptions<T>;

  constructor(options: PagedListOptions<T>) {
    super();
    if (!(options.pageSize > 0)) throw new RangeError(`page size must be positive: ${options.pageSize}`);
    this.options = options;
    this.pageSize = options.pageSize;
  }

  /** HH:mm of the last successful load, empty before the first one. */
  get updatedTime(): string {
    const at = this.updatedAt;
    return at ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : '';
  }

  /**
   * Pull-down refresh, by gesture or by the page: loads the first page with
   * the header showing, re-arms the end of the list and supersedes any
   * request in flight. Resolves once the reply is handled or dropped.
   */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.refreshing = true;
    this.loading = false;
    this._rearm();
    if (this.options.clearOnRefresh) this.items = [];
    return this._request();
  }

  /**
   * Loads the first page again without the header (a new search text): the
   * rows stay until the reply replaces them. Supersedes any request in flight;
   * a header already showing stays until this reply.
   */
  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loading = !this.refreshing;
    this._rearm();
    return this._request();
  }

  /**
   * Loads the next page (the list reached its end, or the failed text was
   * tapped). Does nothing while a request runs, after the last page, or
   * after `dispose()`.
   */
  loadMore(): Promise<void> {
    if (this.disposed || this.refreshing || this.loading || this.finished) return Promise.resolve();
    this.loading = true;
    this.error = false;
    return this._request();
  }

  /** Everything removed (the service deleted it all): paging starts again at the first page. */
  clear(): void {
    this.items = [];
    this._rearm();
  }

  /** Row key for a list view: the item's identity when a key is given, else its position. */
  keyOf(item: T, index: number): string | number {
    return this.options.key ? this.options.key(item) : index;
  }

  /** The page is gone: no request starts and no reply changes anything. */
  override dispose(): void {
    this.disposed = true;
    this.requestCount++;
  }

  private _rearm(): void {
    this.pageIndex = firstPage;
    this.finished = false;
    this.error = false;
  }

  private async _request(): Promise<void> {
    const ticket = ++this.requestCount;
    const pageIndex = this.pageIndex;
    const { load, pageSize } = this.options;
    let reply: PageReply<T>;
    try {
      reply = await load(pageIndex, pageSize);
    } catch {
      reply = { ok: false };
    }
    if (this.disposed || ticket !== this.requestCount) return;
    this.refreshing = false;
    this.loading = false;
    this.loaded = true;
    if (!reply.ok) {
      if (this.options.failure === 'finished') this.finished = true;
      else this.error = true;
      return;
    }
    const isFirst = pageIndex <= firstPage;
    const fresh = this._unseen(isFirst ? [] : this.items, reply.items);
    if (isFirst) this.items = fresh;
    else this.items.push(...fresh);
    if (reply.items.length > 0 || !this.options.keepIndexOnEmpty) this.pageIndex = pageIndex + 1;
    const isLastPage = this.options.isLastPage ?? ((count: number, size: number) => count < size);
    this.finished = isLastPage(reply.count ?? reply.items.length, pageSize);
    this.updatedAt = new Date();
  }

  /** The reply's items not already shown (nor repeated within the reply). */
  private _unseen(shown: readonly T[], incoming: readonly T[]): T[] {
    const key = this.options.key;
    if (!key) return [...incoming];
    const seen = new Set(shown.map(key));
    return incoming.filter((item) => {
      const k = key(item);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  }
}
