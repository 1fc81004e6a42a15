import { navigator } from '../../nav/navigator';
import { PageModel } from '../../nav/pageModel';
import { showTipMsg } from '../../nav/toast';
import { platform } from '../../platform';
import type { WebViewController, WebViewEvents } from '../../platform';

export class WebViewPageModel extends PageModel implements WebViewEvents {
  title = '';
  loading = true;
  /** Pages reached inside the web view after the first one. */
  historyDepth = 0;
  private controller: WebViewController | undefined;
  private firstPageLoaded = false;
  private goingBack = false;

  constructor(readonly url: string) {
    super();
  }

  /** Called once the view has its web view; loads the address. */
  attach(controller: WebViewController): void {
    this.controller = controller;
    this.own(() => {
      controller.dispose();
      this.controller = undefined;
    });
    controller.loadUrl(this.url);
  }

  /** Back follows the back arrow's rule; the viewer closes itself when it has to. */
  willPop(): boolean {
    this._goBack();
    return false;
  }

  onPageStarted(url: string): void {
    platform.log.log('page start ' + url);
  }

  onPageFinished(url: string, title: string): void {
    platform.log.log('page finished ' + url);
    if (!this.mounted) return;
    if (this.goingBack) {
      this.goingBack = false;
      this.historyDepth = Math.max(0, this.historyDepth - 1);
    } else if (this.firstPageLoaded) {
      this.historyDepth++;
    }
    this.firstPageLoaded = true;
    this.loading = false;
    this.title = title;
  }

  onLoadError(code: number, description: string): void {
    this.loading = false;
    if (!this.mounted) return;
    showTipMsg(`页面加载失败:${code} ${description}`);
  }

  /** Back arrow and Android back: one page back inside, else close the viewer. */
  _goBack(): void {
    if (this.historyDepth > 0 && this.controller) {
      this.goingBack = true;
      this.controller.goBack();
    } else {
      navigator.pop();
    }
  }
}
