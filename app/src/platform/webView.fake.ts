import type { WebViewController, WebViewEvents } from './webView';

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
