// An embedded web view: one page of the service shown inside the app. The iframe
// works the same in a browser and in the Android app's web view.

export interface WebViewEvents {
  onPageStarted(url: string): void;
  /** `title` is empty when the document has none or cannot be read (another origin). */
  onPageFinished(url: string, title: string): void;
  onLoadError(code: number, description: string): void;
}

export interface WebViewController {
  loadUrl(url: string): void;
  /** One page back in the web view's own history. */
  goBack(): void;
  dispose(): void;
}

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

  const onLoad = (): void => {
    if (!requested) return;
    const page = readFrame(iframe);
    if (page) {
      events.onPageFinished(page.url, page.title);
    } else if (sameOrigin(requested)) {
      // A page of our own origin that cannot be read is the browser's error page.
      events.onLoadError(-2, '无法打开网页');
    } else {
      events.onPageFinished(requested, '');
    }
  };
  const onError = (): void => events.onLoadError(-1, '网络错误');
  iframe.addEventListener('load', onLoad);
  iframe.addEventListener('error', onError);

  return {
    loadUrl(url: string): void {
      requested = url;
      events.onPageStarted(url);
      iframe.src = url;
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
