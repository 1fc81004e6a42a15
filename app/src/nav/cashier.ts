/*
 * Opens the sandbox cashier as a dialog whose sheet is fetched when first shown. The promise also
 * settles with undefined when that code cannot be loaded.
 */
import type { PayCaller, SandboxOutcome, SandboxPayment } from '../platform/paySandbox';
import { serviceUrl } from '../settings';
import { lazyDialog, openDialog } from './dialogs';

const CashierSheet = lazyDialog(() => import('./CashierSheet.vue'));

/** The sandbox cashier for one payment; undefined when the user backed out. */
export function openCashier(payment: SandboxPayment, caller: PayCaller): Promise<SandboxOutcome | undefined> {
  const url = serviceUrl('/sandbox/cashier.html');
  // The URL must be absolute by now: `new URL` without a base throws on a relative one.
  return openDialog<SandboxOutcome | undefined>(
    CashierSheet,
    { url, serviceOrigin: new URL(url).origin, payment, caller },
    { backResult: undefined },
  );
}
