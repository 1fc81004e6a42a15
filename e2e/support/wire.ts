import type { Page, Request, Response, Route } from 'playwright-core';

// What the phone sends to the service, as the journeys watch and steer it.

export type Body = Record<string, unknown>;

function bodyOf(request: Request): Body | undefined {
  if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/server')) return undefined;
  try {
    return JSON.parse(request.postData() ?? 'null') as Body;
  } catch {
    return undefined;
  }
}

/** Every request body sent to the endpoint from now on, in order. */
export function recordRequests(page: Page): Body[] {
  const sent: Body[] = [];
  page.on('request', (request) => {
    const body = bodyOf(request);
    if (body) sent.push(body);
  });
  return sent;
}

export interface HeldRequest {
  /** Resolves with the body once the phone has sent the request. */
  sent: Promise<Body>;
  /** Lets the request through; resolves once its reply has reached the phone. */
  release(): Promise<void>;
}

/**
 * Holds back the next request matching `match` until `release()`; every other
 * request goes through at once.
 */
export async function holdNext(
  page: Page,
  match: (body: Body) => boolean,
  timeout = 15_000,
): Promise<HeldRequest> {
  let held: { route: Route; request: Request } | undefined;
  let onSent!: (body: Body) => void;
  const sent = new Promise<Body>((resolve, reject) => {
    onSent = resolve;
    setTimeout(() => reject(new Error(`no matching request within ${timeout} ms`)), timeout).unref();
  });
  // A journey that never waits for it must not fail on its time-out.
  sent.catch(() => undefined);
  const handler = async (route: Route, request: Request): Promise<void> => {
    const body = bodyOf(request);
    if (!held && body && match(body)) {
      held = { route, request };
      onSent(body);
      return;
    }
    await route.fallback();
  };
  await page.route('**/server?*', handler);
  return {
    sent,
    async release() {
      await sent;
      const { route, request } = held!;
      const answered = page.waitForEvent('requestfinished', { predicate: (r) => r === request });
      await route.continue();
      await answered;
      await page.unroute('**/server?*', handler);
    },
  };
}

/** The next reply to a request whose body matches. */
export function replyTo(page: Page, match: (body: Body) => boolean, timeout = 15_000): Promise<Response> {
  return page.waitForResponse(
    (response) => {
      const body = bodyOf(response.request());
      return !!body && match(body);
    },
    { timeout },
  );
}

/** Lets the page draw twice: whatever a handled reply changes is on screen after this. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
