// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { platform } from '../platform';
import type { FakeAppState } from '../platform/appState.fake';
import NavigatorOutlet from './NavigatorOutlet.vue';
import { navigator } from './navigator';
import { PageModel, usePageModel } from './pageModel';
import ShownScope from './ShownScope.vue';

// A page polling every second, as the live map does; it counts its ticks and returns.
class PollingModel extends PageModel {
  ticks = 0;
  returns = 0;
  override enter(): void {
    super.enter();
    this.every(1000, () => this.ticks++);
  }
  override resumed(): void {
    this.returns++;
  }
}

let model: PollingModel | undefined;
const Polling = defineComponent({
  name: 'PollingPage',
  setup() {
    model = usePageModel(() => new PollingModel());
    return () => h('div', 'polling');
  },
});
const Other = defineComponent({ name: 'OtherPage', render: () => h('div', 'other') });

const appState = () => platform.appState as FakeAppState;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a page not seen rests its timers and is told when it is seen again', () => {
  it.each([
    ['covered by another page', () => void navigator.push(Other), () => navigator.pop()],
    ['the app in the background', () => appState().set(false), () => appState().set(true)],
  ])('%s', async (_, hide, show) => {
    mount(NavigatorOutlet);
    navigator.replaceAll(Polling);
    await nextTick();
    vi.advanceTimersByTime(3000);
    expect(model!.ticks).toBe(3);

    hide();
    await nextTick();
    vi.advanceTimersByTime(60_000);
    expect(model!.ticks).toBe(3);
    expect(model!.returns).toBe(0);

    show();
    await nextTick();
    expect(model!.returns).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(model!.ticks).toBe(5);
  });

  it('a tab not chosen', async () => {
    const chosen = ref(true);
    mount(() => h(ShownScope, { shown: chosen.value }, () => h(Polling)));
    await nextTick();
    chosen.value = false;
    await nextTick();
    vi.advanceTimersByTime(10_000);
    expect(model!.ticks).toBe(0);
    chosen.value = true;
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect([model!.ticks, model!.returns]).toEqual([1, 1]);
  });
});
