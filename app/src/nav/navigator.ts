import { markRaw, shallowReactive, type Component } from 'vue';

/** A page on the stack. Pages below the top stay mounted and keep their state. */
export interface PageEntry {
  key: number;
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

function makeEntry(component: Component, props: Record<string, unknown>): [PageEntry, Promise<unknown>] {
  let resolve!: (result: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  return [{ key: nextKey++, component: markRaw(component), props, resolve }, done];
}

function removeTop(result: unknown): void {
  const top = stack.pop();
  if (!top) return;
  routeListeners.delete(top.key);
  dropHandlersOf(top.key);
  moved();
  top.resolve(result);
  notify(stack[stack.length - 1], 'uncovered');
}

export const navigator = {
  stack: stack as readonly PageEntry[],
  /** Counts the page changes; the outlet takes no taps for a moment after each. */
  motion: motion as { readonly moves: number },

  /** Shows a page over the current one; resolves with what the page pops with. */
  push<R = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<R | undefined> {
    const [entry, done] = makeEntry(component, props);
    const below = stack[stack.length - 1];
    stack.push(entry);
    moved();
    notify(below, 'covered');
    return done as Promise<R | undefined>;
  },

  /** Closes the top page, handing `result` to whoever pushed it. The first page never pops. */
  pop(result?: unknown): void {
    if (stack.length > 1) removeTop(result);
  },

  /** Replaces the whole stack by one page (sign-in, sign-out). */
  replaceAll(component: Component, props: Record<string, unknown> = {}): void {
    while (stack.length > 0) {
      const entry = stack.pop()!;
      routeListeners.delete(entry.key);
      dropHandlersOf(entry.key);
      entry.resolve(undefined);
    }
    stack.push(makeEntry(component, props)[0]);
    moved();
  },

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
  routeListeners.clear();
  backHandlerStack.splice(0);
  motion.moves = 0;
}
