// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, reactive } from 'vue';
import PagedList from './PagedList.vue';
import { PagedListModel, type PageReply, type PagedListOptions } from './pagedList';

interface Row {
  id: string;
}

/**
 * A promise settled from outside, so a test decides when each reply arrives and in which order.
 */
interface Deferred<V> {
  promise: Promise<V>;
  resolve: (value: V) => void;
  reject: (reason: unknown) => void;
}

function deferred<V>(): Deferred<V> {
  let resolve!: (value: V) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Rows by id; `{ ids, count }` when the page left some of the reply's entries out.
type Answer = string | { ids: string; count: number } | 'fail' | 'throw';

/**
 * One row for each character: 'abc' gives three rows, '' gives a successful but empty reply.
 */
const rows = (ids: string): Row[] => [...ids].map((id) => ({ id }));

/**
 * A model of page size 3 whose loader hands every request to the test, which
 * answers the n-th with `answer(n, …)`: rows by id, a failed reply, or a
 * broken connection. It resolves once the model has handled that reply.
 */
function harness(options: Partial<PagedListOptions<Row>> = {}) {
  const requests: { pageIndex: number; pageSize: number; reply: Deferred<PageReply<Row>> }[] = [];
  // The promise of the call that sent each request, whoever made it (test or list view).
  const handled: Promise<void>[] = [];
  const model = new PagedListModel<Row>({
    pageSize: 3,
    key: (row) => row.id,
    load: (pageIndex, pageSize) => {
      const reply = deferred<PageReply<Row>>();
      requests.push({ pageIndex, pageSize, reply });
      return reply.promise;
    },
    ...options,
  });
  for (const name of ['refresh', 'reload', 'loadMore'] as const) {
    const method = PagedListModel.prototype[name];
    model[name] = function (this: PagedListModel<Row>) {
      const before = requests.length;
      const done = method.call(this);
      if (requests.length > before) handled[before] = done;
      return done;
    };
  }
  const answer = async (n: number, reply: Answer) => {
    const request = requests[n];
    if (!request) throw new Error(`no request ${n} was sent`);
    if (reply === 'throw') request.reply.reject(new Error('connection reset'));
    else if (reply === 'fail') request.reply.resolve({ ok: false });
    else if (typeof reply === 'string') request.reply.resolve({ ok: true, items: rows(reply) });
    else request.reply.resolve({ ok: true, items: rows(reply.ids), count: reply.count });
    await handled[n];
  };
  return { model, requests, answer };
}

// An action, or the reply to the n-th request sent: rows by id, a failed
// reply, or a broken connection.
type Step = 'refresh' | 'reload' | 'more' | 'dispose' | [number, Answer];

interface Case {
  name: string;
  options?: Partial<PagedListOptions<Row>>;
  steps: Step[];
  /** Page index of every request sent, in order. */
  sent: number[];
  items: string;
  /**
   * The page the next loadMore asks for: 1 again as soon as a refresh or reload starts, one more
   * after each successful reply that counts, even an empty one, and unchanged by a failure.
   */
  pageIndex: number;
  finished: boolean;
  error?: boolean;
  refreshing?: boolean;
  loading?: boolean;
  /** HH:mm of the last successful reply that counted (the j-th reply arrives at 08:1j). */
  updated: string;
}

const cases: Case[] = [
  {
    name: 'a full page leaves paging open',
    steps: ['refresh', [0, 'abc']],
    sent: [1],
    items: 'abc',
    pageIndex: 2,
    finished: false,
    updated: '08:10',
  },
  {
    name: 'a short page ends paging; no request after the end',
    steps: ['refresh', [0, 'abc'], 'more', [1, 'de'], 'more'],
    sent: [1, 2],
    items: 'abcde',
    pageIndex: 3,
    finished: true,
    updated: '08:11',
  },
  {
    name: 'an empty first page ends paging',
    steps: ['refresh', [0, '']],
    sent: [1],
    items: '',
    pageIndex: 2,
    finished: true,
    updated: '08:10',
  },
  {
    name: 'a failed later page keeps the rows and tries that page again',
    steps: ['refresh', [0, 'abc'], 'more', [1, 'fail']],
    sent: [1, 2],
    items: 'abc',
    pageIndex: 2,
    finished: false,
    error: true,
    updated: '08:10',
  },
  {
    name: 'tapping the failed text loads the failed page again',
    steps: ['refresh', [0, 'abc'], 'more', [1, 'throw'], 'more', [2, 'def']],
    sent: [1, 2, 2],
    items: 'abcdef',
    pageIndex: 3,
    finished: false,
    updated: '08:12',
  },
  {
    name: 'a failed refresh keeps the rows shown',
    steps: ['refresh', [0, 'abc'], 'refresh', [1, 'fail']],
    sent: [1, 1],
    items: 'abc',
    pageIndex: 1,
    finished: false,
    error: true,
    updated: '08:10',
  },
  {
    name: 'a failure can end paging instead',
    options: { failure: 'finished' },
    steps: ['refresh', [0, 'fail']],
    sent: [1],
    items: '',
    pageIndex: 1,
    finished: true,
    updated: '',
  },
  {
    name: 'refresh after the end re-arms paging at once',
    steps: ['refresh', [0, 'abc'], 'more', [1, 'd'], 'refresh'],
    sent: [1, 2, 1],
    items: 'abcd',
    pageIndex: 1,
    finished: false,
    refreshing: true,
    updated: '08:11',
  },
  {
    name: 'refresh after the end: its first page replaces the rows, and paging goes on',
    steps: ['refresh', [0, 'abc'], 'more', [1, 'd'], 'refresh', [2, 'xyz'], 'more'],
    sent: [1, 2, 1, 2],
    items: 'xyz',
    pageIndex: 2,
    finished: false,
    loading: true,
    updated: '08:12',
  },
  {
    name: 'the list can be emptied as a refresh starts',
    options: { clearOnRefresh: true },
    steps: ['refresh', [0, 'abc'], 'refresh'],
    sent: [1, 1],
    items: '',
    pageIndex: 1,
    finished: false,
    refreshing: true,
    updated: '08:10',
  },
  {
    name: 'a reload keeps the rows until its reply, without the header',
    steps: ['refresh', [0, 'abc'], 'reload'],
    sent: [1, 1],
    items: 'abc',
    pageIndex: 1,
    finished: false,
    loading: true,
    updated: '08:10',
  },
  {
    name: 'a reload during a refresh keeps the header until its reply',
    steps: ['refresh', 'reload'],
    sent: [1, 1],
    items: '',
    pageIndex: 1,
    finished: false,
    refreshing: true,
    updated: '',
  },
  {
    name: 'a stale next page after a refresh changes nothing',
    steps: ['refresh', [0, 'abc'], 'more', 'refresh', [1, 'def']],
    sent: [1, 2, 1],
    items: 'abc',
    pageIndex: 1,
    finished: false,
    refreshing: true,
    updated: '08:10',
  },
  {
    name: 'an older first page arriving last changes nothing (a slow tab, then a search)',
    steps: ['refresh', 'reload', [1, 'xy'], [0, 'abc']],
    sent: [1, 1],
    items: 'xy',
    pageIndex: 2,
    finished: true,
    updated: '08:10',
  },
  {
    name: 'a stale failure does not mark the list failed',
    steps: ['refresh', 'reload', [1, 'abc'], [0, 'fail']],
    sent: [1, 1],
    items: 'abc',
    pageIndex: 2,
    finished: false,
    updated: '08:10',
  },
  {
    name: 'a reply after dispose changes nothing, and nothing more is sent',
    steps: ['refresh', 'dispose', [0, 'abc'], 'refresh', 'reload', 'more'],
    sent: [1],
    items: '',
    pageIndex: 1,
    finished: false,
    refreshing: true,
    updated: '',
  },
  {
    name: 'only one next page at a time',
    steps: ['refresh', [0, 'abc'], 'more', 'more', 'refresh', 'more'],
    sent: [1, 2, 1],
    items: 'abc',
    pageIndex: 1,
    finished: false,
    refreshing: true,
    updated: '08:10',
  },
  {
    name: 'a repeated key is skipped, and the end rule still counts the whole reply',
    steps: ['refresh', [0, 'abc'], 'more', [1, 'cdd'], 'more'],
    sent: [1, 2, 3],
    items: 'abcd',
    pageIndex: 3,
    finished: false,
    loading: true,
    updated: '08:11',
  },
  {
    name: 'without a key, repeats stay',
    options: { key: undefined },
    steps: ['refresh', [0, 'abc'], 'more', [1, 'cd']],
    sent: [1, 2],
    items: 'abccd',
    pageIndex: 3,
    finished: true,
    updated: '08:11',
  },
  {
    name: 'an empty page may keep the index, so the same page is asked again',
    options: { keepIndexOnEmpty: true, isLastPage: () => false },
    steps: ['refresh', [0, ''], 'more', [1, 'ab'], 'more', [2, '']],
    sent: [1, 1, 2],
    items: 'ab',
    pageIndex: 2,
    finished: false,
    updated: '08:12',
  },
  {
    name: 'entries the page left out still count for the end',
    steps: ['refresh', [0, { ids: 'ab', count: 3 }], 'more', [1, { ids: 'c', count: 2 }]],
    sent: [1, 2],
    items: 'abc',
    pageIndex: 3,
    finished: true,
    updated: '08:11',
  },
  {
    name: "the page's own end rule decides",
    options: { isLastPage: (count) => count === 0 },
    steps: ['refresh', [0, 'ab'], 'more', [1, '']],
    sent: [1, 2],
    items: 'ab',
    pageIndex: 3,
    finished: true,
    updated: '08:11',
  },
];

describe('PagedListModel', () => {
  // Only Date is faked; the promises the steps wait for run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it.each(cases)('$name', async (c) => {
    const { model, requests, answer } = harness(c.options);
    let replies = 0;
    for (const step of c.steps) {
      // The actions are not awaited: their promises may stay pending until a later step answers
      // the request.
      if (step === 'refresh') void model.refresh();
      else if (step === 'reload') void model.reload();
      else if (step === 'more') void model.loadMore();
      else if (step === 'dispose') model.dispose();
      else {
        // The j-th reply arrives at 08:1j, so the update time tells which reply counted last.
        vi.setSystemTime(new Date(2024, 4, 1, 8, 10 + replies++));
        await answer(...step);
      }
    }
    expect(requests.map((r) => r.pageIndex)).toEqual(c.sent);
    expect(requests.every((r) => r.pageSize === 3)).toBe(true);
    expect({
      items: model.items.map((r) => r.id).join(''),
      pageIndex: model.pageIndex,
      finished: model.finished,
      error: model.error,
      refreshing: model.refreshing,
      loading: model.loading,
      updated: model.updatedTime,
    }).toEqual({
      items: c.items,
      pageIndex: c.pageIndex,
      finished: c.finished,
      error: c.error ?? false,
      refreshing: c.refreshing ?? false,
      loading: c.loading ?? false,
      updated: c.updated,
    });
    // requestCount is expected to be one above the requests sent once the model is disposed: 2 in
    // the dispose case, where one request went out.
    expect(model.requestCount).toBe(c.steps.includes('dispose') ? c.sent.length + 1 : c.sent.length);
  });

  it('refuses a page size that is not positive', () => {
    expect(() => harness({ pageSize: 0 })).toThrow(RangeError);
  });
});

describe('PagedList', () => {
  function mountList(options: Partial<PagedListOptions<Row>> = {}, props: Record<string, unknown> = {}) {
    const { model: raw, requests, answer } = harness(options);
    // A page holds the model inside its reactive page model.
    const model = reactive(raw) as PagedListModel<Row>;
    const wrapper = mount(PagedList<Row>, {
      props: { model, ...props },
      slots: {
        default: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.id),
        empty: ({ busy }: { busy: boolean }) => h('div', { class: 'empty' }, busy ? '' : '暂无数据'),
      },
      attachTo: document.body,
    });
    const head = () => wrapper.find('.van-pull-refresh__head').text();
    // Joined with a bar, so two footer texts shown together would fail a comparison with one.
    const footer = () =>
      wrapper
        .findAll('.van-list__loading, .van-list__finished-text, .van-list__error-text')
        .map((e) => e.text())
        .join('|');
    // The extra tick lets Vue redraw; the model is already up to date once answer returns.
    const reply = async (n: number, answerText: Answer) => {
      await answer(n, answerText);
      await nextTick();
    };
    return { model, requests, wrapper, head, footer, reply };
  }

  beforeEach(() => {
    // The header's success tip lasts 500 ms.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 4, 1, 8, 5));
    // The test DOM has no layout and no style sheets: the list's scroller is
    // the window, whose scroll offset must read as the top.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(window, 'scrollTop');
    // Also clears a list still mounted because its test failed before unmount.
    document.body.innerHTML = '';
  });

  it('shows the header and footer texts through a refresh, the next page and the end', async () => {
    const { model, requests, wrapper, head, footer, reply } = mountList();
    expect(wrapper.find('.empty').text()).toBe('暂无数据');
    expect(head()).toBe('');

    void model.refresh();
    await nextTick();
    expect(head()).toBe('刷新中');
    // The list is still empty, but busy is now true and the slot blanks its text, so the empty
    // notice does not show during the first load.
    expect(wrapper.find('.empty').text()).toBe('');
    await reply(0, 'abc');
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b', 'c']);
    expect(head()).toBe('刷新完成更新时间：08:05');

    // Three rows do not fill the view: the list asks for the next page itself.
    await nextTick();
    expect(requests.map((r) => r.pageIndex)).toEqual([1, 2]);
    expect(footer()).toBe('加载中');
    await reply(1, 'd');
    expect(footer()).toBe('加载完毕');
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b', 'c', 'd']);
    wrapper.unmount();
  });

  it('pulling shows the pull texts with the update time, and a release refreshes', async () => {
    const { model, requests, wrapper, head, reply } = mountList();
    void model.refresh();
    // Two rows end paging, so the second request below can only come from the pull.
    await reply(0, 'ab');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(head()).toBe('');
    // Moves the clock away from 08:05, so the header below proves it shows the time of the last
    // reply and not the current time.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 30));

    const track = wrapper.find('.van-pull-refresh__track');
    await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
    // 30 px is short of the release distance and 200 px is past it, so the text changes between
    // the two moves.
    await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 30 }] });
    expect(head()).toBe('准备刷新中 ...更新时间：08:05');
    await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 200 }] });
    expect(head()).toBe('松开刷新更新时间：08:05');
    await track.trigger('touchend');
    await nextTick();
    expect(requests.map((r) => r.pageIndex)).toEqual([1, 1]);
    expect(model.refreshing).toBe(true);
    expect(head()).toBe('刷新中更新时间：08:05');
    wrapper.unmount();
  });

  it('a failure shows the failed text without a toast, and tapping it tries again', async () => {
    const { model, requests, wrapper, head, footer, reply } = mountList({}, { errorText: '加载失败' });
    void model.refresh();
    await reply(0, 'fail');
    expect(head()).toBe('加载失败');
    expect(footer()).toBe('加载失败');
    expect(document.querySelector('.van-toast')).toBeNull();

    await wrapper.find('.van-list__error-text').trigger('click');
    // The failed first page left the page index at 1, so the retry asks for page 1 again.
    expect(requests.map((r) => r.pageIndex)).toEqual([1, 1]);
    // The error clears as the retry is sent, before its reply.
    expect(model.error).toBe(false);
    expect(footer()).toBe('加载中');
    await reply(1, 'a');
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a']);
    expect(footer()).toBe('加载完毕');
    wrapper.unmount();
  });

  it('a virtual list draws only the rows near the screen, each of the given height', async () => {
    // No layout in the test DOM: the scroller reads as 400 high.
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    // A hundred different single-character ids; rows() splits the string by character, and a
    // repeated id would be skipped as a duplicate.
    const ids = Array.from({ length: 100 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
    const { model, wrapper, reply } = mountList({ pageSize: 100 }, { virtual: true, itemHeight: 50 });
    void model.refresh();
    await reply(0, ids);
    await nextTick();
    const drawn = wrapper.findAll('.row').map((r) => r.text());
    expect(model.items).toHaveLength(100);
    expect(drawn[0]).toBe(ids[0]);
    // 400 px of height over 50 px rows makes 8 rows to fill the view; the upper limit leaves room
    // for some rows beyond it but not for all 100.
    expect(drawn.length).toBeGreaterThanOrEqual(8);
    expect(drawn.length).toBeLessThan(20);
    // The rows' box keeps the full height, 100 rows of 50 px, so the scroll range stays right
    // though few are drawn.
    expect(wrapper.find('.paged-list__rows').attributes('style')).toContain('height: 5000px');
    wrapper.unmount();
    // The spy sits on the shared prototype, so it would reach the next test's elements.
    height.mockRestore();
  });

  it('a page may replace the texts', async () => {
    const { model, wrapper, head, footer, reply } = mountList(
      {},
      { texts: { refreshing: 'Refreshing...', refreshed: 'Succeeded', finished: 'No more' } },
    );
    void model.refresh();
    await nextTick();
    expect(head()).toBe('Refreshing...');
    await reply(0, 'ab');
    // Only the given texts change: the update time keeps its own wording.
    expect(head()).toBe('Succeeded更新时间：08:05');
    expect(footer()).toBe('No more');
    wrapper.unmount();
  });
});
