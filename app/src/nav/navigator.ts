import { markRaw, shallowReactive, type Component } from 'vue';

/** A page on the stack. Pages below the top stay mounted and keep their state. */
export interface PageEntry {
  key: number;
  component: Component;
  props: Record<string, unknown>;
  resolve: (result: unknown) => void;
  /** Asked before Android back pops this page; return false to stay. */
  willPop?: () => boolean | Promise<boolean>;
}

export type RouteEvent = 'covered' | 'uncovered';
type RouteListener = (event: RouteEvent) => void;

let nextKey = 1;
const stack = shallowReactive<PageEntry[]>([]);
const routeListeners = new Map<number, Set<RouteListener>>();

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
  top.resolve(result);
  notify(stack[stack.length - 1], 'uncovered');
}

export const navigator = {
  stack: stack as readonly PageEntry[],

  /** Shows a page over the current one; resolves with what the page pops with. */
  push<R = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<R | undefined> {
    const [entry, done] = makeEntry(component, props);
    const below = stack[stack.length - 1];
    stack.push(entry);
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
      entry.resolve(undefined);
    }
    stack.push(makeEntry(component, props)[0]);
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

  /** Android back: the top page may refuse; returns false when nothing could be popped. */
  async back(): Promise<boolean> {
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return true;
    if (stack.length <= 1) return false;
    if (stack[stack.length - 1] === top) removeTop(undefined);
    return true;
  },
};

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
}
