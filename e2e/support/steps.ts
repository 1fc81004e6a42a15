import type { Locator, Page, Response } from 'playwright-core';
import { DEMO as SEEDED } from '../../server/src/demo';

// Common steps of the journeys, written against what the user sees: texts, hints,
// buttons and dialogs. Pages below the top of the stack stay mounted but hidden,
// so every lookup keeps to visible elements.

/** The service's demo sign-ins, as the journeys use them. */
export const DEMO = {
  device: { account: SEEDED.deviceAccount, password: SEEDED.password },
  /** A tracker with no paid service, its free package unused. */
  shop: { account: SEEDED.shopDeviceAccount, password: SEEDED.password },
  enterprise: { account: SEEDED.enterprise, password: SEEDED.password },
  mobile: { account: SEEDED.mobile, password: SEEDED.password },
  freeMobile: SEEDED.freeMobile,
} as const;

const WAIT = 15_000;

export function visibleFirst(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

export async function waitVisible(locator: Locator, timeout = WAIT): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** A visible element showing exactly this text. */
export function text(page: Page, value: string | RegExp): Locator {
  return visibleFirst(page.getByText(value, { exact: typeof value === 'string' }));
}

/** A visible button with this name, or a plain tappable text with it. */
export function control(page: Page, name: string): Locator {
  return visibleFirst(
    page.getByRole('button', { name, exact: true }).or(page.getByText(name, { exact: true })),
  );
}

export async function tap(page: Page, name: string): Promise<void> {
  await (await waitVisible(control(page, name))).click();
}

/** The visible input with this hint. */
export function field(page: Page, placeholder: string): Locator {
  return visibleFirst(page.getByPlaceholder(placeholder, { exact: true }));
}

export async function fill(page: Page, placeholder: string, value: string): Promise<void> {
  const input = await waitVisible(field(page, placeholder));
  await input.fill(value);
}

/** A visible dialog whose content includes `title`. */
export function dialog(page: Page, title: string): Locator {
  return visibleFirst(page.getByRole('dialog').filter({ hasText: title }));
}

/** Presses a button of the dialog showing `title` and waits for it to close. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const box = await waitVisible(dialog(page, title));
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'hidden', timeout: WAIT });
}

/** First-run consent: "用户协议和隐私政策" → "同意". */
export async function acceptConsent(page: Page): Promise<void> {
  await answerDialog(page, '用户协议和隐私政策', '同意');
}

export async function waitForToast(page: Page, message: string, timeout = WAIT): Promise<void> {
  await waitVisible(visibleFirst(page.locator('.tip-toast').filter({ hasText: message })), timeout);
}

/** Waits until no toast says `message`, so the next one is a new toast. */
export async function toastGone(page: Page, message: string, timeout = WAIT): Promise<void> {
  await page.locator('.tip-toast').filter({ hasText: message }).first().waitFor({ state: 'hidden', timeout });
}

/**
 * The check box whose label or row says `label`: the visible check box with the
 * closest ancestor containing that text.
 */
export async function checkBoxBeside(page: Page, label: string): Promise<Locator> {
  const mark = `box-${Math.random().toString(36).slice(2)}`;
  const found = await page.evaluate(
    ({ label, mark }) => {
      const boxes = [
        ...document.querySelectorAll<HTMLElement>('[role="checkbox"], input[type="checkbox"]'),
      ].filter(
        (el) => el.getClientRects().length > 0 || (el instanceof HTMLInputElement && el.parentElement),
      );
      let best: HTMLElement | undefined;
      let bestDepth = Infinity;
      for (const box of boxes) {
        let node: HTMLElement | null = box;
        for (let depth = 0; node && depth < bestDepth; depth++, node = node.parentElement) {
          if (node.textContent?.includes(label)) {
            best = box;
            bestDepth = depth;
            break;
          }
        }
      }
      if (!best) return false;
      best.setAttribute('data-e2e-box', mark);
      return true;
    },
    { label, mark },
  );
  if (!found) throw new Error(`no check box beside "${label}"`);
  return page.locator(`[data-e2e-box="${mark}"]`);
}

export async function isChecked(box: Locator): Promise<boolean> {
  return box.evaluate((el) =>
    el instanceof HTMLInputElement ? el.checked : el.getAttribute('aria-checked') === 'true',
  );
}

/** Ticks or unticks the check box beside `label` (tapping its icon). */
export async function setChecked(page: Page, label: string, want: boolean): Promise<void> {
  const box = await checkBoxBeside(page, label);
  if ((await isChecked(box)) === want) return;
  const icon = box.locator('.van-checkbox__icon');
  await ((await icon.count()) > 0 ? icon.first() : box).click();
  if ((await isChecked(box)) !== want) throw new Error(`check box beside "${label}" did not change`);
}

export type AccountKind = 'device' | 'enterprise';

const hints: Record<AccountKind, { account: string; password: string; switch: string }> = {
  device: { account: '请输入设备号码', password: '请输入设备号密码', switch: '设备号登录' },
  enterprise: { account: '请输入企业号', password: '请输入密码', switch: '企业号登录' },
};

export async function waitForLoginPage(page: Page, kind: AccountKind = 'device'): Promise<void> {
  await waitVisible(field(page, hints[kind].password));
}

export async function chooseAccountKind(page: Page, kind: AccountKind): Promise<void> {
  await tap(page, hints[kind].switch);
  await waitForLoginPage(page, kind);
}

export interface SignIn {
  kind?: AccountKind;
  account: string;
  password: string;
  remember?: boolean;
  /** Tick the consent box first (default); false leaves it to the consent dialog. */
  tickConsent?: boolean;
}

/** Fills the login page and presses "登录"; resolves with the sign-in reply. */
export async function submitSignIn(page: Page, sign: SignIn): Promise<Response> {
  const kind = sign.kind ?? 'device';
  if (kind === 'enterprise') await chooseAccountKind(page, kind);
  else await waitForLoginPage(page, kind);
  await fill(page, hints[kind].account, sign.account);
  await fill(page, hints[kind].password, sign.password);
  if (sign.remember !== undefined) await setChecked(page, '记住密码', sign.remember);
  if (sign.tickConsent ?? true) await setChecked(page, '我已阅读并同意', true);
  const reply = waitForRequestType(page, 1001);
  await (await waitVisible(control(page, '登录'))).click();
  return reply;
}

/** The next reply of the service endpoint to a request of this type. */
export function waitForRequestType(page: Page, type: number, timeout = WAIT): Promise<Response> {
  return page.waitForResponse(
    (r) => {
      if (!new URL(r.url()).pathname.endsWith('/server') || r.request().method() !== 'POST') return false;
      const param = new URL(r.url()).searchParams.get('param') ?? '';
      if (param.startsWith(`${type}_`) || param === String(type)) return true;
      try {
        return (JSON.parse(r.request().postData() ?? '{}') as { type?: unknown }).type === type;
      } catch {
        return false;
      }
    },
    { timeout },
  );
}

export async function replyOf(response: Response): Promise<{ result: number; msg: string }> {
  return (await response.json()) as { result: number; msg: string };
}

/** Labels of the home shell's bottom tabs once they show. */
export async function homeTabs(page: Page, timeout = WAIT): Promise<string[]> {
  const items = page.locator('.home-tab').filter({ visible: true });
  await items.first().waitFor({ state: 'visible', timeout });
  return (await items.allInnerTexts()).map((t) => t.trim());
}

export async function openTab(page: Page, label: string): Promise<void> {
  await visibleFirst(page.locator('.home-tab').filter({ hasText: label })).click();
}

/** "我" → "退出登录" → the login page. */
export async function signOut(page: Page): Promise<void> {
  await openTab(page, '我');
  await tap(page, '退出登录');
  await waitForLoginPage(page);
}

/** The login page's green phone button (below "其他登录方式"). */
export async function openMobileLogin(page: Page): Promise<void> {
  await waitVisible(text(page, '其他登录方式'));
  const phoneButton = visibleFirst(
    page
      .getByRole('button', { name: /手机/ })
      .or(page.locator('.van-icon-phone, .van-icon-phone-o, [class*="phone"]')),
  );
  await (await waitVisible(phoneButton)).click();
  await waitVisible(text(page, '手机号码登录'));
}

/** A visible button (a real button, not a title with the same text). */
export function button(page: Page, name: string): Locator {
  return visibleFirst(page.getByRole('button', { name, exact: true }));
}

/** The title bar's back arrow of the top page. */
export function backArrow(page: Page): Locator {
  return visibleFirst(
    page.locator('.van-nav-bar__left').or(page.getByRole('button', { name: /返回|back/i })),
  );
}

/** Mobile login page: fills and presses "登录"; resolves with the sign-in reply. */
export async function submitMobileSignIn(
  page: Page,
  sign: { account: string; password: string; tickConsent?: boolean },
): Promise<Response> {
  await fill(page, '请输入手机号码', sign.account);
  await fill(page, '请输入密码', sign.password);
  if (sign.tickConsent ?? true) await setChecked(page, '我已阅读并同意', true);
  const reply = waitForRequestType(page, 1001);
  await (await waitVisible(button(page, '登录'))).click();
  return reply;
}

/** Register or reset page: asks for the SMS code and waits for "请求已发出". */
export async function requestSmsCode(page: Page, mobile: string): Promise<void> {
  await fill(page, '请输入手机号码', mobile);
  await (await waitVisible(button(page, '获取验证码'))).click();
  await waitForToast(page, '请求已发出');
}

/** The progress (0..100) a progress bar inside `scope` shows, or undefined when none shows. */
export function progressIn(scope: Locator): Promise<number | undefined> {
  return scope.evaluate((root) => {
    const bar = root.querySelector('[role="progressbar"]');
    const now = bar?.getAttribute('aria-valuenow');
    if (now) return Number(now);
    const track = root.querySelector<HTMLElement>('.van-progress');
    const portion = root.querySelector<HTMLElement>('.van-progress__portion');
    if (track && portion && track.clientWidth > 0) {
      return Math.round((portion.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100);
    }
    const progress = root.querySelector('progress');
    if (progress) return Math.round((progress.value / (progress.max || 1)) * 100);
    const percent = /(\d+(?:\.\d+)?)\s*%/.exec(root.textContent ?? '');
    return percent ? Number(percent[1]) : undefined;
  });
}
