import { defineComponent, h, markRaw, reactive, shallowReactive, shallowRef, type Component } from 'vue';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { addBackHandler, navigator } from './navigator';
import { showTipMsg } from './toast';

// Dialogs and sheets are functions returning promises. Each belongs to the page on
// top when it opens and is drawn with that page (a page pushed over it covers it);
// they stack, and back closes the newest first. A dialog component takes the prop
// `open` and emits `close` with its result, then `closed` once it has faded out.

export interface DialogEntry {
  key: number;
  owner: number;
  component: Component;
  props: Record<string, unknown>;
  open: boolean;
  close(result?: unknown): void;
}

export interface DialogOptions<R> {
  /** What back does: close with `backResult` (the default), or nothing (a dialog that cannot be dismissed). */
  back?: 'close' | 'stay';
  backResult?: R;
}

/** An open dialog: the promise of its result, and a way to close it from outside. */
export type DialogHandle<R> = Promise<R> & { close(result: R): void };

let nextKey = 1;
const entries = shallowReactive<DialogEntry[]>([]);

/** Shows `component` with `props` until it emits `close`; resolves with that result. */
/** Whether an element has a box on screen. */
const drawn = (el: HTMLElement): boolean => el.getClientRects().length > 0;

/**
 * Keyboard and screen-reader focus goes into the dialog once it is drawn (unless something in
 * it took focus already); the returned function puts it back where it was.
 */
function moveFocusInto(stillOpen: () => boolean): () => void {
  if (typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return () => {};
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let frames = 0;
  const look = (): void => {
    if (!stillOpen()) return;
    const dialog = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter(drawn).at(-1);
    if (!dialog) {
      // A dialog whose code is on its way: a second at most.
      if (frames++ < 60) requestAnimationFrame(look);
      return;
    }
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
  };
  requestAnimationFrame(look);
  return () => {
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

export function openDialog<R>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions<R> = {},
): DialogHandle<R> {
  let opened!: DialogEntry;
  const answer = new Promise<R>((resolve) => {
    const entry: DialogEntry = reactive({
      key: nextKey++,
      owner: navigator.top()?.key ?? 0,
      component: markRaw(component),
      props,
      open: true,
      close: (result?: unknown) => {
        if (!entry.open) return;
        entry.open = false;
        handler.remove();
        focusBack();
        resolve(result as R);
      },
    });
    const focusBack = moveFocusInto(() => entry.open);
    const handler = addBackHandler(() => {
      if (options.back !== 'stay') entry.close(options.backResult);
    });
    entries.push(entry);
    opened = entry;
  });
  return Object.assign(answer, { close: (result: R) => opened.close(result) });
}

/** Every dialog still drawn, oldest first (tests read and answer them). */
export function openDialogs(): readonly DialogEntry[] {
  return entries.filter((entry) => entry.open);
}

/** The dialogs drawn with a page (0: those opened with no page shown). */
export function dialogsOf(owner: number): DialogEntry[] {
  return entries.filter((entry) => entry.owner === owner);
}

/** The layer calls this once a closed dialog has faded out. */
export function dialogGone(entry: DialogEntry): void {
  const index = entries.indexOf(entry);
  if (index >= 0) entries.splice(index, 1);
}

/** A page has gone: its dialogs close as if dismissed, and leave. */
export function dropDialogsOf(owner: number): void {
  for (const entry of dialogsOf(owner)) {
    entry.close(undefined);
    dialogGone(entry);
  }
}

/** For tests: no dialog. */
export function resetDialogs(): void {
  entries.splice(0);
}

/**
 * A dialog whose code is fetched the first time it opens. When it cannot be fetched the
 * dialog closes with no result and the user is told; the next opening tries again.
 */
export function lazyDialog(load: () => Promise<{ default: Component }>): Component {
  let code: Component | undefined;
  return defineComponent({
    // Props and listeners (close, closed) all go on to the dialog itself.
    inheritAttrs: false,
    setup(_, { attrs, emit }) {
      const shown = shallowRef(code);
      if (!code) {
        load().then(
          (module) => (shown.value = code = markRaw(module.default)),
          (error: unknown) => {
            platform.log.log(`===> dialog did not load ${errorText(error)}`);
            showTipMsg('网络故障!');
            emit('close');
            emit('closed');
          },
        );
      }
      return () => (shown.value ? h(shown.value, attrs) : null);
    },
  });
}

// The dialog code is fetched the first time one opens, not with the first page.
const AlertDialog = lazyDialog(() => import('./AlertDialog.vue'));
const ConfirmDialog = lazyDialog(() => import('./ConfirmDialog.vue'));
const ActionSheetDialog = lazyDialog(() => import('./ActionSheetDialog.vue'));

/** A message with one button; resolves when it is closed. */
export async function showAlert(title: string, message: string, confirmText = '确定'): Promise<void> {
  await openDialog<void>(AlertDialog, { title, message, confirmText });
}

export interface ConfirmOptions {
  /** None: the message alone. */
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  closeOnClickOverlay?: boolean;
}

/** Two buttons; resolves true for the confirming one, false for cancel, a tap outside or back. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>(
    ConfirmDialog,
    {
      title: options.title ?? '',
      message: options.message,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      closeOnClickOverlay: options.closeOnClickOverlay ?? false,
    },
    { backResult: false },
  );
  return answer === true;
}

import type { SheetAction } from './dialogTypes';

export type { SheetAction };

/** A sheet of actions from the bottom; resolves with the index chosen, or undefined when cancelled. */
export function showActionSheet(options: {
  title?: string;
  actions: SheetAction[];
  cancelText?: string;
  description?: string;
}): Promise<number | undefined> {
  return openDialog<number | undefined>(ActionSheetDialog, {
    title: options.title ?? '',
    actions: options.actions,
    cancelText: options.cancelText ?? '取消',
    description: options.description ?? '',
  });
}
