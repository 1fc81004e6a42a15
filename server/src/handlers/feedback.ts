/*
 * Stores feedback about a device under the account that wrote it, once access to the device and
 * the text limits are checked.
 */
import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { stmt } from '../db/store';
import { localTimeStr } from '../db/time';
import { sessionOf, type Handler } from './context';

export const feedbackHandlers = {
  1018: {
    auth: true,
    handle(req, ctx) {
      const session = sessionOf(ctx);
      const deviceId = requireDevice(ctx.db, session, req.deviceId);
      // Blankness is judged on the trimmed text, length on the text as sent.
      if (!req.title.trim() || req.title.length > 50) return fail(Code.feedbackInvalid, 'title');
      if (!req.content.trim() || req.content.length > 500) return fail(Code.feedbackInvalid, 'content');
      // Contact number and order id may be empty; only their length is limited.
      if (req.mobile.length > 20 || req.orderId.length > 64) return fail(Code.feedbackInvalid, 'contact');
      stmt(
        ctx.db,
        `INSERT INTO feedback (account_id, device_id, title, content, order_id, mobile, quest_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        session.accountId,
        deviceId,
        req.title,
        req.content,
        req.orderId.trim(),
        req.mobile.trim(),
        localTimeStr(ctx.now),
      );
      return {};
    },
  } satisfies Handler<1018>,
};
