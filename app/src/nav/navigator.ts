import { markRaw, shallowReactive, type Component } from 'vue';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { isPageRef, type NoProps, type PageRef } from './page';
import { showTipMsg } from './toast';

/** What can be pushed: a page by name (the app), or a component itself (tests, stand-ins). */
export type Pushable = PageRef<object, unknown> | Component;

/** A page on the stack. Pages below the top stay mounted and keep their state. */
export interface PageEntry {
  key: number;
  /** What was pushed. */
  page: Pushable;
  /** What is drawn: the page's code. */
  component: Component;
  props: Record<string, unknown>;
  resolve: (result: unknown) => void;
  /** Asked before back pops this page; return false to stay. */
  willPop?: () => boolean | Promise<boolean>;
}

/** A registered back handler; `remove()` when what it closes has gone. */
export interface BackHandler {
  remove(): void;
}

interface BackHandlerEntry {
  /** The page it belongs to (0: none); it acts only while that page is on top. */
  owner: number;
  handle: () => void;
}

export type RouteEvent = 'covered' | 'uncovered';
type RouteListener = (event: RouteEvent) => void;

let nextKey = 1;
const stack = shallowReactive<PageEntry[]>([]);
const routeListeners = new Map<number, Set<RouteListener>>();
const backHandlerStack: BackHandlerEntry[] = [];
const motion = shallowReactive({ moves: 0 });

function moved(): void {
  motion.moves++;
}

function dropHandlersOf(key: number): void {
  for (let i = backHandlerStack.length - 1; i >= 0; i--) {
    if (backHandlerStack[i]!.owner === key) backHandlerStack.splice(i, 1);
  }
}

function notify(entry: PageEntry | undefined, event: RouteEvent): void {
  if (!entry) return;
  for (const listener of routeListeners.get(entry.key) ?? []) listener(event);
}

function makeEntry(
  page: Pushable,
  component: Component,
  props: Record<string, unknown>,
): [PageEntry, Promise<unknown>] {
  let resolve!: (result: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  return [{ key: nextKey++, page: markRaw(page), component: markRaw(component), props, resolve }, done];
}

/** Gives a page's code by its name; a promise while it is fetched, rejected when it cannot be. */
export type PageSource = (name: string) => Component | Promise<Component>;

let pageSource: PageSource = (name) => {
  throw new Error(`no page source for ${name}`);
};
const pageCode = new Map<string, Component>();
let fetching = false;

/** Where the navigator gets the code of a page the first time it is shown. */
export function usePageSource(source: PageSource): void {
  pageSource = source;
}

/** A page whose code is already here (the login page comes with start-up). */
export function providePage(page: PageRef<object, unknown>, component: Component): void {
  pageCode.set(page.name, markRaw(component));
}

/**
 * The code to draw, at once when it is here. While a page's code is fetched, other pushes are
 * ignored (the tap that started it is the one that counts); when it cannot be fetched, nothing
 * opens and the user is told: the next tap tries again.
 */
function codeOf(page: Pushable, open: (component: Component) => void): Promise<boolean> | boolean {
  if (!isPageRef(page)) {
    open(page);
    return true;
  }
  const here = pageCode.get(page.name);
  if (here) {
    open(here);
    return true;
  }
  if (fetching) return false;
  let found: Component | Promise<Component>;
  try {
    found = pageSource(page.name);
  } catch (error) {
    return failed(page, error);
  }
  if (!(found instanceof Promise)) {
    pageCode.set(page.name, markRaw(found));
    open(found);
    return true;
  }
  fetching = true;
  return found.then(
    (component) => {
      fetching = false;
      pageCode.set(page.name, markRaw(component));
      open(component);
      return true;
    },
    (error: unknown) => {
      fetching = false;
      return failed(page, error);
    },
  );
}

function failed(page: PageRef<object, unknown>, error: unknown): false {
  platform.log.log(`===> page ${page.name} did not load ${errorText(error)}`);
  showTipMsg('网络故障!');
  return false;
}

function pushEntry(page: Pushable, component: Component, props: Record<string, unknown>): Promise<unknown> {
  const [entry, done] = makeEntry(page, component, props);
  const below = stack[stack.length - 1];
  stack.push(entry);
  moved();
  notify(below, 'covered');
  return done;
}

type PropsArg<P extends object> = NoProps extends P ? [props?: P] : [props: P];

/** Shows a page over the current one; resolves with what the page pops with (undefined when it did not open). */
function push<P extends object, R>(page: PageRef<P, R>, ...props: PropsArg<P>): Promise<R | undefined>;
function push<R = unknown>(component: Component, props?: Record<string, unknown>): Promise<R | undefined>;
function push(page: Pushable, props: object = {}): Promise<unknown> {
  let done: Promise<unknown> | undefined;
  const opened = codeOf(page, (component) => {
    done = pushEntry(page, component, props as Record<string, unknown>);
  });
  if (opened === true) return done!;
  if (opened === false) return Promise.resolve(undefined);
  return opened.then((ok) => (ok ? done : undefined));
}

/** Replaces the whole stack by one page (sign-in, sign-out); false when its code could not be had. */
function replaceAll<P extends object>(
  page: PageRef<P, unknown>,
  ...props: PropsArg<P>
): Promise<boolean> | boolean;
function replaceAll(component: Component, props?: Record<string, unknown>): Promise<boolean> | boolean;
function replaceAll(page: Pushable, props: object = {}): Promise<boolean> | boolean {
  return codeOf(page, (component) => {
    while (stack.length > 0) dropTop(undefined);
    stack.push(makeEntry(page, component, props as Record<string, unknown>)[0]);
    moved();
  });
}

/**
 * Swaps the top page for another (a page that reloads itself); the push of the page replaced
 * resolves with undefined. False when the new page's code could not be had: the old one stays.
 */
function replace<P extends object>(
  page: PageRef<P, unknown>,
  ...props: PropsArg<P>
): Promise<boolean> | boolean;
function replace(component: Component, props?: Record<string, unknown>): Promise<boolean> | boolean;
function replace(page: Pushable, props: object = {}): Promise<boolean> | boolean {
  return codeOf(page, (component) => {
    dropTop(undefined);
    stack.push(makeEntry(page, component, props as Record<string, unknown>)[0]);
    moved();
  });
}

/** Takes the top page off, settling its push with `result`. */
function dropTop(result: unknown): PageEntry | undefined {
  const top = stack.pop();
  if (!top) return undefined;
  routeListeners.delete(top.key);
  dropHandlersOf(top.key);
  top.resolve(result);
  return top;
}

function removeTop(result: unknown): void {
  if (!dropTop(result)) return;
  moved();
  notify(stack[stack.length - 1], 'uncovered');
}

export const navigator = {
  stack: stack as readonly PageEntry[],
  /** Counts the page changes; the outlet takes no taps for a moment after each. */
  motion: motion as { readonly moves: number },

  push,

  /** Closes the top page, handing `result` to whoever pushed it. The first page never pops. */
  pop(result?: unknown): void {
    if (stack.length > 1) removeTop(result);
  },

  replaceAll,

  replace,

  popToFirst(): void {
    while (stack.length > 1) removeTop(undefined);
  },

  canPop(): boolean {
    return stack.length > 1;
  },

  top(): PageEntry | undefined {
    return stack[stack.length - 1];
  },

  /**
   * Back (Android's button, the browser's): the newest dialog or sheet of the top page
   * closes first; else the top page is asked and may refuse. Returns false when
   * nothing could be closed (the first page: the app may end).
   */
  async back(): Promise<boolean> {
    const top = stack[stack.length - 1];
    const owner = top?.key ?? 0;
    for (let i = backHandlerStack.length - 1; i >= 0; i--) {
      const handler = backHandlerStack[i]!;
      if (handler.owner === owner || handler.owner === 0) {
        handler.handle();
        return true;
      }
    }
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return true;
    if (stack.length <= 1) return false;
    if (stack[stack.length - 1] === top) removeTop(undefined);
    return true;
  },
};

/**
 * While registered, back runs `handle` (closing a dialog or sheet) instead of closing
 * the page. It belongs to the page on top when it is registered and goes with it.
 */
export function addBackHandler(handle: () => void): BackHandler {
  const entry: BackHandlerEntry = { owner: navigator.top()?.key ?? 0, handle };
  backHandlerStack.push(entry);
  return {
    remove(): void {
      const index = backHandlerStack.indexOf(entry);
      if (index >= 0) backHandlerStack.splice(index, 1);
    },
  };
}

/** Lets a page know when another page covers it or it is shown again. */
export const routeObserver = {
  subscribe(pageKey: number, listener: RouteListener): () => void {
    let listeners = routeListeners.get(pageKey);
    if (!listeners) routeListeners.set(pageKey, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** For tests: an empty stack. */
export function resetNavigator(): void {
  stack.splice(0, stack.length);
  fetching = false;
  pageCode.clear();
  routeListeners.clear();
  backHandlerStack.splice(0);
  motion.moves = 0;
}
