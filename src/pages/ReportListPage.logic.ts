/**
 * The report list's state and its two requests. One list request runs at a time: a refresh waits
 * for the request before it, a load-more asked for while one is waiting joins it, and the answer of
 * a request started before the latest refresh was asked for is dropped, so pages never come twice
 * or out of order. A failed refresh keeps the reports shown and says why; with none shown, the
 * failure stands in the list's place (`failure`) until a request succeeds, so that the list reads as
 * empty only when the service said so.
 */
import { BehaviorSubject } from 'rxjs';
import type { ReportItem } from '../models/ReportItem';
import type { MZRequestResult } from '../manager/network/MZRequestResult';

export const kReportsPerPage = 10;
const kListFailure = '获取报告列表失败';

export type ReportPageFetch = (page: number, useCache: boolean) => Promise<MZRequestResult<ReportItem[]>>;

export interface ReportListState {
  items: readonly ReportItem[];
  /** The last page loaded. */
  page: number;
  lastPageReached: boolean;
  /** Why the list could not be had, while no report is shown and no answer has said there is none. */
  failure?: string;
  /** The service (or the cache) has answered: an empty `items` then means there are no reports. */
  answered: boolean;
}

export interface ReportListLog {
  debug(message: string): void;
}

export class ReportListModel {
  readonly state = new BehaviorSubject<ReportListState>({ items: [], page: 1, lastPageReached: true, answered: false });
  private _queue: Promise<unknown> = Promise.resolve();
  /** Raised by every refresh asked for; answers of requests started under an older one are dropped. */
  private _generation = 0;
  private _pendingLoadMore: Promise<void> | undefined;
  private _started = false;

  constructor(
    private readonly _fetch: ReportPageFetch,
    private readonly _log: ReportListLog,
    /** Told why a request failed, and which. */
    private readonly _onFailure: (message: string, request: 'refresh' | 'loadMore') => void,
  ) {}

  /**
   * The set-up, once per list: page 1 from the cache when it holds one of the last hours (shown at
   * once), then from the service.
   */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    await this.refresh(true);
    await this.refresh();
  }

  /** Loads page 1 again (the cache allowed when asked) and replaces the list. */
  refresh(useCache = false): Promise<void> {
    const generation = ++this._generation;
    return this._enqueue(async () => {
      if (generation !== this._generation) return;
      this._log.debug('onRefresh');
      const result = await this._fetch(1, useCache);
      if (generation !== this._generation) return;
      if (!result.isSuccessful) {
        const message = result.msg || kListFailure;
        const now = this.state.value;
        if (now.items.length > 0) this._onFailure(message, 'refresh');
        // a failed look into the cache on the way to the service is no news yet
        else if (!useCache) this.state.next({ ...now, failure: message });
        return;
      }
      const items = result.result ?? [];
      this._log.debug(`result: ${items.length}`);
      this.state.next({ items, page: 1, lastPageReached: items.length < kReportsPerPage, answered: true });
    });
  }

  /** Appends the next page, unless the last page is reached. */
  loadMore(): Promise<void> {
    if (this._pendingLoadMore) return this._pendingLoadMore;
    const generation = this._generation;
    const run = this._enqueue(async () => {
      const before = this.state.value;
      if (generation !== this._generation || before.lastPageReached) return;
      const page = before.page + 1;
      const result = await this._fetch(page, false);
      if (generation !== this._generation) return;
      const now = this.state.value;
      if (!result.isSuccessful) {
        this.state.next({ ...now, lastPageReached: true });
        this._onFailure(result.msg || kListFailure, 'loadMore');
        return;
      }
      const more = result.result ?? [];
      this.state.next({ ...now, items: [...now.items, ...more], page, lastPageReached: more.length < kReportsPerPage });
    });
    this._pendingLoadMore = run.finally(() => {
      this._pendingLoadMore = undefined;
    });
    return this._pendingLoadMore;
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** Only reviewed (2) and finished (3) reports open; the others say what they are waiting for. */
export function reportTapOutcome(report: ReportItem): { open: true } | { open: false; message: string } {
  if (report.status === 2 || report.status === 3) return { open: true };
  return { open: false, message: `报告${report.statusDesc},请稍后再查看` };
}
