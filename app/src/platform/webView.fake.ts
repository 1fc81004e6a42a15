import type { WebViewController, WebViewEvents, WebViewFactory } from './platform';

/** A web view for tests: records calls; the test plays the page events. */
export class FakeWebView implements WebViewController {
  loaded: string[] = [];
  backs = 0;
  disposed = false;

  constructor(readonly events: WebViewEvents) {}

  loadUrl(url: string): void {
    this.loaded.push(url);
    this.events.onPageStarted(url);
  }

  goBack(): void {
    this.backs++;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** Hands out fake web views and keeps them, newest last. */
export class FakeWebViewFactory implements WebViewFactory {
  views: FakeWebView[] = [];

  create(_frame: HTMLIFrameElement, events: WebViewEvents): FakeWebView {
    const view = new FakeWebView(events);
    this.views.push(view);
    return view;
  }
}
