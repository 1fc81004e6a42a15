import { markRaw, onMounted, onUnmounted, reactive, watch } from 'vue';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { ChildModel } from './childModel';
import { usePageEntry } from './pageContext';
import { useShown } from './shown';

type Cleanup = () => void;

interface Repeating {
  ms: number;
  run: () => void;
  timer: ReturnType<typeof setInterval> | undefined;
}

function startRepeating(repeating: Repeating): void {
  if (repeating.timer === undefined) repeating.timer = setInterval(repeating.run, repeating.ms);
}

function stopRepeating(repeating: Repeating): void {
  clearInterval(repeating.timer);
  repeating.timer = undefined;
}

/**
 * Base of every page model. What a page starts (a timer, a subscription, a listener)
 * it registers with `own()` where it creates it; `dispose()` undoes all of it. Replies
 * go through `latest()` or `whileShown()`, so a reply for a closed page or for a
 * superseded request changes nothing.
 */
export class PageModel {
  mounted = false;
  /** A control's request is on its way: every control that starts one is ignored meanwhile. */
  busy = false;

  // Kept out of Vue's reach: bookkeeping, not state a view shows.
  private readonly lifetime = markRaw({
    cleanups: [] as Cleanup[],
    requests: new Map<string, number>(),
    tasks: new Set<Promise<unknown>>(),
    repeating: new Set<Repeating>(),
    disposed: false,
    hidden: false,
  });

  enter(): void {
    this.mounted = true;
    this.lifetime.disposed = false;
  }

  dispose(): void {
    this.mounted = false;
    this.lifetime.disposed = true;
    this.lifetime.requests.clear();
    const cleanups = this.lifetime.cleanups.splice(0);
    // Models kept in fields (a list) go with the page, without a call of their own.
    for (const value of Object.values(this)) {
      if (value instanceof ChildModel) cleanups.unshift(() => value.dispose());
    }
    for (let i = cleanups.length - 1; i >= 0; i--) {
      try {
        cleanups[i]!();
      } catch {
        // One failing cleanup must not keep the others from running.
      }
    }
  }

  /** Registers an undo for `dispose()`, last in first out; returns it for an earlier call by hand. */
  own(cleanup: Cleanup): Cleanup {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      const index = this.lifetime.cleanups.indexOf(once);
      if (index >= 0) this.lifetime.cleanups.splice(index, 1);
      cleanup();
    };
    if (this.lifetime.disposed) once();
    else this.lifetime.cleanups.push(once);
    return once;
  }

  /** A timer that ends with the page; the returned function cancels it. */
  after(ms: number, run: () => void): Cleanup {
    const timer = setTimeout(() => {
      cancel();
      run();
    }, ms);
    const cancel = this.own(() => clearTimeout(timer));
    return cancel;
  }

  /** Resolves after `ms`; never when the page closes first (what waits on it ends there). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  /**
   * A repeating timer that ends with the page and rests while the page is not seen (see
   * `resumed`); the returned function stops it.
   */
  every(ms: number, run: () => void): Cleanup {
    const repeating: Repeating = { ms, run, timer: undefined };
    this.lifetime.repeating.add(repeating);
    if (!this.lifetime.hidden) startRepeating(repeating);
    return this.own(() => {
      stopRepeating(repeating);
      this.lifetime.repeating.delete(repeating);
    });
  }

  /** Whether the page is seen (the view tells: the app in front, the page on top, its tab chosen). */
  get shown(): boolean {
    return !this.lifetime.hidden;
  }

  set shown(shown: boolean) {
    if (shown === !this.lifetime.hidden) return;
    this.lifetime.hidden = !shown;
    for (const repeating of this.lifetime.repeating) {
      if (shown) startRepeating(repeating);
      else stopRepeating(repeating);
    }
    if (shown && this.mounted) this.resumed?.();
  }

  /** Seen again after a time unseen, its timers running again: a page that polls refreshes here. */
  resumed?(): void;

  /**
   * The reply of the newest request of `kind`: undefined when a newer request of the
   * same kind was sent meanwhile, or the page has closed.
   */
  async latest<T>(kind: string, request: Promise<T>): Promise<T | undefined> {
    const ticket = (this.lifetime.requests.get(kind) ?? 0) + 1;
    this.lifetime.requests.set(kind, ticket);
    const reply = await request;
    if (this.lifetime.disposed || this.lifetime.requests.get(kind) !== ticket) return undefined;
    return reply;
  }

  /** The reply, or undefined when the page has closed meanwhile. */
  async whileShown<T>(request: Promise<T>): Promise<T | undefined> {
    const reply = await request;
    return this.lifetime.disposed ? undefined : reply;
  }

  /**
   * Work the page starts and does not wait for (a load on entry, a preference write).
   * A failure goes to the debug log; `idle()` waits until all of it has settled.
   */
  background(task: Promise<unknown>): void {
    const tracked = task.catch((error: unknown) =>
      platform.log.log(`===> page task failed ${errorText(error)}`),
    );
    this.lifetime.tasks.add(tracked);
    void tracked.finally(() => this.lifetime.tasks.delete(tracked));
  }

  /** Resolves once every background task (and any it started) has settled. */
  async idle(): Promise<void> {
    while (this.lifetime.tasks.size > 0) await Promise.all([...this.lifetime.tasks]);
  }

  /**
   * What a control starts (a request and what follows it), unless the page is busy with
   * another: a second tap meanwhile does nothing.
   */
  async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }

  /** A page that may refuse back defines this; false keeps the page open. */
  willPop?(): boolean | Promise<boolean>;
}

/**
 * The model of a page view: reactive, `enter()` once the view is mounted, `dispose()`
 * when it goes, told whether it is seen. A model with `willPop()` answers back for its page.
 */
export function usePageModel<M extends PageModel>(create: () => M): M {
  const model = reactive(create()) as M;
  const entry = usePageEntry();
  const shown = useShown();
  watch(shown, (now) => {
    if (model.mounted) model.shown = now;
  });
  onMounted(() => {
    if (entry && model.willPop) entry.willPop = () => model.willPop?.() ?? true;
    model.enter();
    model.shown = shown.value;
  });
  onUnmounted(() => model.dispose());
  return model;
}
