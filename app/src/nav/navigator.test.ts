/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { routeBrowserBack } from './browserBack';
import {
  dropDialogsOf,
  openDialog,
  openDialogs,
  resetDialogs,
  showActionSheet,
  showAlert,
  showConfirm,
} from './dialogs';
import { addBackHandler, navigator, resetNavigator, routeObserver, usePageSource } from './navigator';
import { definePage } from './page';
import { toasts } from './toast';

/**
 * Neither page draws anything: these tests look at the stack and the promises, and no layer is
 * mounted.
 */
const A = defineComponent({ name: 'FirstPage', render: () => null });
const B = defineComponent({ name: 'SecondPage', render: () => null });

describe('navigator', () => {
  // The navigator is shared by all tests here, so each one starts again with A as the only page.
  beforeEach(() => {
    resetNavigator();
    navigator.replaceAll(A);
  });

  it('push resolves with the result the page pops with, and tells the page below', async () => {
    const events: string[] = [];
    // The subscription goes by the key of A's entry and must be made before the push, or "covered"
    // would be missed.
    routeObserver.subscribe(navigator.top()!.key, (e) => events.push(e));
    const result = navigator.push<string>(B, { x: 1 });
    // The stack is read without waiting: a component that is already at hand opens within the push
    // call itself.
    expect(navigator.stack.map((e) => e.page)).toEqual([A, B]);
    navigator.pop('ok');
    await expect(result).resolves.toBe('ok');
    expect(events).toEqual(['covered', 'uncovered']);
  });

  it('never pops the first page, and back reports that nothing was popped', async () => {
    navigator.pop();
    expect(navigator.stack).toHaveLength(1);
    // False tells the caller that back had nothing left to close.
    await expect(navigator.back()).resolves.toBe(false);
  });

  it('back asks the top page, which may refuse', async () => {
    void navigator.push(B);
    // The refusal is set on the stack entry, so it holds for this one opening of B and not for the
    // component.
    navigator.top()!.willPop = () => false;
    await navigator.back();
    expect(navigator.stack).toHaveLength(2);
    navigator.top()!.willPop = () => true;
    await navigator.back();
    expect(navigator.stack).toHaveLength(1);
  });

  // A push whose page is removed by other means than pop must still resolve, with undefined, or
  // the code awaiting it would hang. popToFirst drops two pages at once here, and replaceAll drops
  // A as well as the third push.
  it('replaceAll and popToFirst settle every waiting push', async () => {
    const first = navigator.push(B);
    const second = navigator.push(B);
    navigator.popToFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    const third = navigator.push(B);
    navigator.replaceAll(B);
    await expect(third).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.page)).toEqual([B]);
  });

  it('replace swaps the top page for a fresh one and settles the push of the old one', async () => {
    const pushed = navigator.push(B, { n: 1 });
    const oldKey = navigator.top()!.key;
    navigator.replace(B, { n: 2 });
    await expect(pushed).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.page)).toEqual([A, B]);
    // The component is the same B, so only the new key shows that this is a fresh entry and not
    // the old one with changed props.
    expect(navigator.top()!.key).not.toBe(oldKey);
    expect(navigator.top()!.props).toEqual({ n: 2 });
    // One pop leads straight to A, which shows that replace did not leave the old page underneath.
    navigator.pop();
    expect(navigator.stack.map((e) => e.page)).toEqual([A]);
  });
});

describe('pages by name, whose code is fetched when first shown', () => {
  // The definition carries only a name and the types of props and result; the component comes from
  // the page source set below.
  const Report = definePage<{ id: string }, number>('ReportPage');
  const ReportView = defineComponent({ name: 'ReportView', render: () => null });
  let fetches: { resolve: (c: Component) => void; reject: (e: Error) => void }[];

  beforeEach(() => {
    resetNavigator();
    navigator.replaceAll(A);
    toasts.splice(0);
    fetches = [];
    // Each fetch waits in the list until the test settles it, so a test decides when code arrives
    // or fails, and the length of the list counts the fetches.
    usePageSource(() => new Promise((resolve, reject) => fetches.push({ resolve, reject })));
  });

  it('opens once its code has come, typed by its props and result; later pushes open at once', async () => {
    const result = navigator.push(Report, { id: '7' });
    expect(navigator.stack).toHaveLength(1);
    fetches[0]!.resolve(ReportView);
    await expect.poll(() => navigator.stack.length).toBe(2);
    // The entry keeps the definition as its page and the fetched code as its component, two
    // different objects for a named page.
    expect(navigator.top()).toMatchObject({ page: Report, component: ReportView, props: { id: '7' } });
    navigator.pop(42);
    await expect(result).resolves.toBe(42);
    void navigator.push(Report, { id: '8' });
    // Back to one page after the pop, the stack has two again without any waiting, and the count
    // of fetches stays at 1.
    expect(navigator.stack).toHaveLength(2);
    expect(fetches).toHaveLength(1);
  });

  it('code that cannot be fetched: nothing opens, "网络故障!", and the next tap tries again', async () => {
    const first = navigator.push(Report, { id: '7' });
    fetches[0]!.reject(new Error('Unable to preload CSS for /assets/ReportPage.css'));
    await expect(first).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.page)).toEqual([A]);
    expect(toasts.map((t) => t.text)).toEqual(['网络故障!']);
    // replaceAll answers false when the code fails, and the old stack must survive: clearing it
    // first would leave no page at all.
    const replaced = navigator.replaceAll(Report, { id: '7' });
    fetches.at(-1)!.reject(new Error('offline'));
    expect(await replaced).toBe(false);
    expect(navigator.stack.map((e) => e.page)).toEqual([A]);

    void navigator.push(Report, { id: '7' });
    // The last fetch is the one this push started; the two before it have already been rejected.
    fetches.at(-1)!.resolve(ReportView);
    await expect.poll(() => navigator.top()?.page).toBe(Report);
  });

  it('a second tap while the code is on its way opens nothing more', async () => {
    void navigator.push(Report, { id: '1' });
    // The second push resolves with undefined at once instead of queueing, so the page that opens
    // has the props of the first tap, id 1.
    await expect(navigator.push(Report, { id: '2' })).resolves.toBeUndefined();
    fetches[0]!.resolve(ReportView);
    await expect.poll(() => navigator.stack.length).toBe(2);
    expect(fetches).toHaveLength(1);
    expect(navigator.top()!.props).toEqual({ id: '1' });
  });
});

describe('back handlers', () => {
  const C = defineComponent({ name: 'ThirdPage', render: () => null });

  beforeEach(() => {
    resetNavigator();
    resetDialogs();
    navigator.replaceAll(A);
  });

  /** The names of the pages, then the open dialogs, after one back. */
  async function afterBack(): Promise<[boolean, string[], number]> {
    // The stack and the dialogs are read only after back has settled, since a page may be asked
    // first whether it will go.
    const handled = await navigator.back();
    const pages = navigator.stack.map((e) => (e.page as { name: string }).name);
    return [handled, pages, openDialogs().length];
  }

  // Each row gives a name, what to set up on top of FirstPage and SecondPage, and the expected
  // result: whether back was handled, the pages left and the number of open dialogs. With a sheet
  // over an alert, for instance, back closes only the sheet, so both pages and one dialog remain.
  // A refusal, by a dialog or by a page, still counts as handled.
  it.each<[string, () => void, [boolean, string[], number]]>([
    [
      'a dialog over a page closes first',
      () => void showAlert('t', 'm'),
      [true, ['FirstPage', 'SecondPage'], 0],
    ],
    [
      'a sheet over a dialog closes first, the dialog stays',
      () => {
        void showAlert('t', 'm');
        void showActionSheet({ actions: [{ name: 'x' }] });
      },
      [true, ['FirstPage', 'SecondPage'], 1],
    ],
    [
      'a dialog that cannot be dismissed keeps the page too',
      () => void openDialog(A, {}, { back: 'stay' }),
      [true, ['FirstPage', 'SecondPage'], 1],
    ],
    [
      'a page that refuses stays',
      () => {
        navigator.top()!.willPop = () => false;
      },
      [true, ['FirstPage', 'SecondPage'], 0],
    ],
    ['a plain page pops', () => {}, [true, ['FirstPage'], 0]],
    [
      'a page pushed over a dialog pops before the dialog closes',
      () => {
        void showAlert('t', 'm');
        // The alert belongs to SecondPage, which ThirdPage now covers. Back therefore pops
        // ThirdPage, and the alert is still open beneath it.
        void navigator.push(C);
      },
      [true, ['FirstPage', 'SecondPage'], 1],
    ],
  ])('%s', async (_, arrange, expected) => {
    // B goes on before the row's own setup, so that dialogs opened there belong to B and willPop
    // is set on B.
    void navigator.push(B);
    arrange();
    expect(await afterBack()).toEqual(expected);
  });

  it('on the first page back reports that nothing was closed', async () => {
    expect(await afterBack()).toEqual([false, ['FirstPage'], 0]);
  });

  it('back answers a dialog as dismissed; a confirm reads that as "no"', async () => {
    void navigator.push(B);
    // showConfirm passes false as its back result, so its callers never have to deal with
    // undefined.
    const answer = showConfirm({ title: 't', message: 'm' });
    await navigator.back();
    await expect(answer).resolves.toBe(false);
  });

  it('the dialogs of a page that closes are dismissed with it', async () => {
    void navigator.push(B);
    const alert = showAlert('t', 'm');
    // The key is read while B is still on top; after the pop, top() would name A.
    dropDialogsOf(navigator.top()!.key);
    navigator.pop();
    await alert;
    expect(openDialogs()).toHaveLength(0);
    // False also proves that closing the alert removed its back handler; one left behind would
    // have been asked first.
    expect(await afterBack()).toEqual([false, ['FirstPage'], 0]);
  });

  it('a removed handler no longer acts', async () => {
    void navigator.push(B);
    const handler = addBackHandler(() => {
      throw new Error('removed handlers never run');
    });
    // The page pops as if the handler had never been added; had it still been registered, its
    // error would fail the test.
    handler.remove();
    expect(await afterBack()).toEqual([true, ['FirstPage'], 0]);
  });
});

describe('browser back', () => {
  function fakeWindow(): {
    win: Window;
    history: { state: unknown; pushes: number };
    pop(state: unknown): void;
  } {
    const listeners: ((event: PopStateEvent) => void)[] = [];
    const history = { state: null as unknown, pushes: 0 };
    const win = {
      history: {
        // A getter, so that routeBrowserBack sees the current state each time it asks and not the
        // null from the start.
        get state() {
          return history.state;
        },
        pushState(state: unknown) {
          history.state = state;
          history.pushes++;
        },
      },
      addEventListener: (_: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
      removeEventListener: () => {},
    } as unknown as Window;
    return {
      win,
      history,
      pop(state: unknown) {
        // The state changes before the listeners run, as in a browser, where history already
        // stands on the entry landed on when popstate fires.
        history.state = state;
        for (const listener of listeners) listener({ state } as PopStateEvent);
      },
    };
  }

  it('sets one guard entry, runs the in-app back for each browser back, and keeps the guard', () => {
    const { win, history, pop } = fakeWindow();
    let backs = 0;
    routeBrowserBack(() => backs++, win);
    expect(history.pushes).toBe(1);
    // Null stands for the entry below the guard. The listener pushes the guard again and runs back
    // once, so the pushes go from 1 to 2 while the backs go from 0 to 1.
    pop(null);
    expect([backs, history.pushes]).toEqual([1, 2]);
    pop(null);
    expect([backs, history.pushes]).toEqual([2, 3]);
  });

  it('a reload on the guard entry adds no second guard', () => {
    const { win, history } = fakeWindow();
    routeBrowserBack(() => {}, win);
    // The second call plays the run after a reload: the state still holds the guard, so nothing is
    // pushed and the count stays at 1.
    routeBrowserBack(() => {}, win);
    expect(history.pushes).toBe(1);
  });
});
