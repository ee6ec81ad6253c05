/*
 * Drives ReportListModel with fake fetch functions and checks its state, the requests it makes and
 * the failures it reports. Some fetches answer at once; the held service answers only when the
 * test says so, which fixes the order in which requests and answers overlap. The last group checks
 * which report states open on a tap and what the others say.
 */
import { describe, expect, it } from 'vitest';
import { MZRequestResult } from '../manager/network/MZRequestResult';
import { ReportItem } from '../models/ReportItem';
import { kReportsPerPage, ReportListModel, reportTapOutcome } from './ReportListPage.logic';

/**
 * The page is part of each report number, as in `P2-0`, so a test can tell which answer an item
 * came from.
 */
function reports(page: number, count: number): ReportItem[] {
  return Array.from({ length: count }, (_, i) => new ReportItem(`P${page}-${i}`, '2024-05-01 08:00:00', 3600, undefined, 3));
}

/** A service whose answers the test releases one by one, recording what was asked. */
function heldService() {
  const asked: { page: number; useCache: boolean; answer(result: MZRequestResult<ReportItem[]>): void }[] = [];
  // The promise's own `resolve` is stored as `answer`, so the request stays in flight until the
  // test calls it.
  const fetch = (page: number, useCache: boolean) =>
    new Promise<MZRequestResult<ReportItem[]>>((resolve) => asked.push({ page, useCache, answer: resolve }));
  return { asked, fetch };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a step queued in the model
 * has reached its fetch by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const quiet = { debug: () => {} };

describe('report list model', () => {
  it('loads page 1 from the cache, then the service; a full page leaves load-more on until a short one', async () => {
    // Page 1 is full with 10 reports and page 2 is short with 2, so exactly one load-more is
    // expected.
    const pages = new Map([[1, reports(1, kReportsPerPage)], [2, reports(2, 2)]]);
    const asked: string[] = [];
    const model = new ReportListModel(
      async (page, useCache) => {
        asked.push(`${page}${useCache ? ' cache' : ''}`);
        return MZRequestResult.success(pages.get(page) ?? []);
      },
      quiet,
      () => {},
    );
    await model.start();
    // The second start returns at once, which is why only two requests are recorded.
    await model.start();
    expect(asked).toEqual(['1 cache', '1']);
    expect(model.state.value.lastPageReached).toBe(false);
    await model.loadMore();
    expect(model.state.value.items.map((r) => r.reportNum)).toEqual([...pages.get(1)!, ...pages.get(2)!].map((r) => r.reportNum));
    expect(model.state.value.lastPageReached).toBe(true);
    // The 2 reports of page 2 set `lastPageReached`, so this call ends without a request.
    await model.loadMore();
    expect(asked).toEqual(['1 cache', '1', '2']);
  });

  it('runs one request at a time and drops a page that answers after a newer refresh was asked for', async () => {
    const service = heldService();
    const model = new ReportListModel(service.fetch, quiet, () => {});
    const first = model.refresh();
    await settle();
    service.asked[0].answer(MZRequestResult.success(reports(1, kReportsPerPage)));
    await first;

    const more = model.loadMore();
    // While one load-more is pending, another call gets the very same promise, hence `toBe`.
    expect(model.loadMore()).toBe(more);
    await settle();
    // The generation is raised as soon as refresh is called, although its request still waits in
    // the queue. That is what makes the page-2 answer below outdated.
    const refresh = model.refresh();
    await settle();
    // The refresh waits for the page-2 request in flight.
    expect(service.asked.map((a) => a.page)).toEqual([1, 2]);
    service.asked[1].answer(MZRequestResult.success(reports(2, kReportsPerPage)));
    await more;
    // Page 2 belonged to the list before the refresh: it is not appended.
    expect(model.state.value.items).toHaveLength(kReportsPerPage);
    // The queue moves on only after the load-more step has ended, so the refresh needs another
    // turn to send its request.
    await settle();
    expect(service.asked.map((a) => a.page)).toEqual([1, 2, 1]);
    service.asked[2].answer(MZRequestResult.success(reports(9, 3)));
    await refresh;
    // Three reports in place of ten: a refresh replaces the list and does not append.
    expect(model.state.value.items.map((r) => r.reportNum)).toEqual(['P9-0', 'P9-1', 'P9-2']);
    expect(model.state.value.page).toBe(1);
  });

  it('a failed refresh keeps the reports shown and says why; a failed load-more stops loading more', async () => {
    const failures: string[] = [];
    // Read at each fetch, so one model can first succeed and then fail.
    let down = false;
    const model = new ReportListModel(
      async (page) => (down ? MZRequestResult.failure(-1, '网络错误:连接中断') : MZRequestResult.success(reports(page, kReportsPerPage))),
      quiet,
      (message, request) => failures.push(`${request}: ${message}`),
    );
    await model.refresh();
    down = true;
    await model.refresh();
    expect(model.state.value.items).toHaveLength(kReportsPerPage);
    await model.loadMore();
    // `page` stays at 1, because a failed load-more keeps the rest of the state and sets only
    // `lastPageReached`.
    expect(model.state.value).toMatchObject({ lastPageReached: true, page: 1 });
    expect(model.state.value.items).toHaveLength(kReportsPerPage);
    expect(failures).toEqual(['refresh: 网络错误:连接中断', 'loadMore: 网络错误:连接中断']);
  });

  it('with nothing shown, a failure stands in the list\'s place until an answer comes; empty only when the service says so', async () => {
    const failures: string[] = [];
    const answers: MZRequestResult<ReportItem[]>[] = [
      MZRequestResult.failure(-1, '网络不可用,请检查您的网络'),
      MZRequestResult.failure(-1, '网络不可用,请检查您的网络'),
      MZRequestResult.success([]),
    ];
    // Answers are used up in order: start takes the first for the cache and the second for the
    // service, and the refresh takes the third.
    const model = new ReportListModel(async () => answers.shift()!, quiet, (message) => failures.push(message));
    await model.start();
    expect(model.state.value).toMatchObject({ items: [], answered: false, failure: '网络不可用,请检查您的网络' });
    // "重试": the service now answers that there are no reports
    await model.refresh();
    expect(model.state.value).toMatchObject({ items: [], answered: true });
    expect(model.state.value.failure).toBeUndefined();
    // With no reports shown, the reason goes into `state.failure`, and the failure callback is not
    // called.
    expect(failures).toEqual([]);
  });
});

describe('tapping a report', () => {
  // Statuses 2 and 3 open. For the rest, the message is built around the report's own
  // `statusDesc`, and an undefined status reads as waiting for upload.
  it.each([
    [2, { open: true }],
    [3, { open: true }],
    [1, { open: false, message: '报告生成中,请稍后再查看' }],
    [4, { open: false, message: '报告生成失败,请稍后再查看' }],
    [undefined, { open: false, message: '报告待上传,请稍后再查看' }],
  ])('status %s', (status, outcome) => {
    expect(reportTapOutcome(new ReportItem('R', '2024-05-01 08:00:00', 60, undefined, status))).toEqual(outcome);
  });
});
