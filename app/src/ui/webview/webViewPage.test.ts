/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { navigator, resetNavigator } from '../../nav/navigator';
import { setPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fake';
import { FakeWebView } from '../../platform/webView.fake';
import { WebViewPageModel } from './webViewPage';

/**
 * The mock factory below is hoisted above the imports, so the array it writes to must be hoisted
 * too or it would not exist yet.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../nav/toast', () => ({ showTipMsg: (text: string) => toasts.push(text) }));

const Below = defineComponent({ render: () => null });
const Viewer = defineComponent({ render: () => null });
let fake: FakePlatform;

/**
 * Pushes a page first, so that closing the viewer shows as the stack going from 2 to 1. The model
 * must be entered before page events count, because it ignores finished pages while it is not
 * mounted. Attaching is what starts the load.
 */
function openViewer(url = 'https://svc.example.com/apk/help.html'): {
  model: WebViewPageModel;
  view: FakeWebView;
} {
  void navigator.push(Viewer);
  const model = new WebViewPageModel(url);
  model.enter();
  const view = new FakeWebView(model);
  model.attach(view);
  return { model, view };
}

beforeEach(() => {
  resetNavigator();
  navigator.replaceAll(Below);
  fake = fakePlatform();
  setPlatform(fake);
  // Emptied in place, because the mocked toast keeps writing to this same array.
  toasts.length = 0;
});

describe('WebViewPageModel', () => {
  it('loads the address and shows the title when the page has finished', () => {
    const { model, view } = openViewer();
    expect(view.loaded).toEqual(['https://svc.example.com/apk/help.html']);
    expect([model.title, model.loading]).toEqual(['', true]);
    model.onPageFinished('https://svc.example.com/apk/help.html', '帮助文档');
    expect([model.title, model.loading]).toEqual(['帮助文档', false]);
    expect(fake.log.lines).toEqual([
      'page start https://svc.example.com/apk/help.html',
      'page finished https://svc.example.com/apk/help.html',
    ]);
  });

  it('back on the first page closes the viewer', () => {
    const { model, view } = openViewer();
    model.onPageFinished('a', 'A');
    // The first finished page only marks the first load and leaves historyDepth at 0, so back pops
    // the navigator instead of the web view.
    model._goBack();
    expect(view.backs).toBe(0);
    expect(navigator.stack).toHaveLength(1);
  });

  it('after following a link, back returns to the previous page first', () => {
    const { model, view } = openViewer();
    model.onPageFinished('a', 'A');
    // A second finish without a back in between counts as a followed link: historyDepth goes from
    // 0 to 1.
    model.onPageFinished('b', 'B');
    expect(model.title).toBe('B');
    model._goBack();
    expect(view.backs).toBe(1);
    expect(navigator.stack).toHaveLength(2);
    // This finish answers the goBack, so it lowers historyDepth from 1 to 0 rather than raising
    // it; the next back therefore closes the viewer.
    model.onPageFinished('a', 'A');
    expect(model.title).toBe('A');
    model._goBack();
    expect(view.backs).toBe(1);
    expect(navigator.stack).toHaveLength(1);
  });

  it('a loading error hides the progress and shows the code and description', () => {
    const { model } = openViewer();
    model.onLoadError(-2, '无法打开网页');
    expect(model.loading).toBe(false);
    expect(toasts).toEqual(['页面加载失败:-2 无法打开网页']);
  });

  it('a closed viewer ignores late page events and releases its web view', () => {
    const { model, view } = openViewer();
    model.dispose();
    // Events may still arrive after disposal; the mounted check must stop them before the title or
    // a toast changes.
    model.onPageFinished('a', 'A');
    model.onLoadError(-1, '网络错误');
    expect(model.title).toBe('');
    expect(toasts).toEqual([]);
    expect(view.disposed).toBe(true);
  });
});
