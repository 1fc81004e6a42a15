// An embedded web view: one page of the service shown inside the app. The iframe
// works the same in a browser and in the Android app's web view.
import type { WebViewController, WebViewEvents, WebViewFactory } from './platform';

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/** Reads the frame's document when the browser lets us (same origin only). */
function readFrame(iframe: HTMLIFrameElement): { url: string; title: string } | undefined {
  try {
    const doc = iframe.contentDocument;
    const href = iframe.contentWindow?.location.href;
    if (!doc || !href || href === 'about:blank') return undefined;
    return { url: href, title: doc.title };
  } catch {
    return undefined;
  }
}

export function createIframeWebView(iframe: HTMLIFrameElement, events: WebViewEvents): WebViewController {
  let requested = '';
  let loadedOnce = false;

  const onLoad = (): void => {
    if (!requested) return;
    const first = !loadedOnce;
    loadedOnce = true;
    const page = readFrame(iframe);
    if (page) {
      events.onPageFinished(page.url, page.title);
    } else if (first && sameOrigin(requested)) {
      // A page of our own origin that cannot be read is the browser's error page.
      events.onLoadError(-2, '无法打开网页');
    } else {
      // Another origin: neither its address nor its title can be read.
      events.onPageFinished(first ? requested : '', '');
    }
  };
  const onError = (): void => events.onLoadError(-1, '网络错误');
  // A frame of another origin shows the browser's error page without telling us; an
  // opaque request to the same address fails exactly when the page cannot be reached.
  const probe = (url: string): void => {
    fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }).catch(() => {
      if (requested === url) events.onLoadError(-2, '无法连接到服务器');
    });
  };
  iframe.addEventListener('load', onLoad);
  iframe.addEventListener('error', onError);

  return {
    loadUrl(url: string): void {
      requested = url;
      loadedOnce = false;
      events.onPageStarted(url);
      iframe.src = url;
      if (!sameOrigin(url)) probe(url);
    },
    goBack(): void {
      try {
        iframe.contentWindow!.history.back();
      } catch {
        // Another origin: the frame's entries are part of the window's joint history.
        history.back();
      }
    },
    dispose(): void {
      iframe.removeEventListener('load', onLoad);
      iframe.removeEventListener('error', onError);
    },
  };
}

export const iframeWebView = { create: createIframeWebView } satisfies WebViewFactory;
