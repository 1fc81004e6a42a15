/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { navigator, resetNavigator, routeObserver } from './navigator';

const A = defineComponent({ name: 'FirstPage', render: () => null });
const B = defineComponent({ name: 'SecondPage', render: () => null });

describe('navigator', () => {
  beforeEach(() => {
    resetNavigator();
    navigator.replaceAll(A);
  });

  it('push resolves with the result the page pops with, and tells the page below', async () => {
    const events: string[] = [];
    routeObserver.subscribe(navigator.top()!.key, (e) => events.push(e));
    const result = navigator.push<string>(B, { x: 1 });
    expect(navigator.stack.map((e) => e.component)).toEqual([A, B]);
    navigator.pop('ok');
    await expect(result).resolves.toBe('ok');
    expect(events).toEqual(['covered', 'uncovered']);
  });

  it('never pops the first page, and back reports that nothing was popped', async () => {
    navigator.pop();
    expect(navigator.stack).toHaveLength(1);
    await expect(navigator.back()).resolves.toBe(false);
  });

  it('back asks the top page, which may refuse', async () => {
    void navigator.push(B);
    navigator.top()!.willPop = () => false;
    await navigator.back();
    expect(navigator.stack).toHaveLength(2);
    navigator.top()!.willPop = () => true;
    await navigator.back();
    expect(navigator.stack).toHaveLength(1);
  });

  it('replaceAll and popToFirst settle every waiting push', async () => {
    const first = navigator.push(B);
    const second = navigator.push(B);
    navigator.popToFirst();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    const third = navigator.push(B);
    navigator.replaceAll(B);
    await expect(third).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.component)).toEqual([B]);
  });
});
