/*
 * Stores one feedback message after resolving the device for the signed-in session and checking
 * the field lengths. Nothing is written unless every check passes, and the reply carries no fields
 * of its own.
 */
import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { localTimeStr } from '../db/time';
import { sessionOf, type Handler } from './context';

export const feedbackHandlers = {
  1018: {
    auth: true,
    async handle(req, ctx) {
      const session = sessionOf(ctx);
      const deviceId = await requireDevice(ctx.store, session, req.deviceId);
      // Emptiness is tested on the trimmed text but length on the raw text, so surrounding spaces
      // count towards the 50.
      if (!req.title.trim() || req.title.length > 50) return fail(Code.feedbackInvalid, 'title');
      if (!req.content.trim() || req.content.length > 500) return fail(Code.feedbackInvalid, 'content');
      if (req.mobile.length > 20 || req.orderId.length > 64) return fail(Code.feedbackInvalid, 'contact');
      await ctx.store
        .insertInto('feedback')
        .values({
          account_id: session.accountId,
          device_id: deviceId,
          title: req.title,
          content: req.content,
          order_id: req.orderId.trim(),
          mobile: req.mobile.trim(),
          quest_time: localTimeStr(ctx.now),
        })
        .execute();
      return {};
    },
  } satisfies Handler<1018>,
};
