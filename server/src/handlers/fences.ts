/*
 * Creates, edits or deletes a fence through one message, chosen by the id and the fields sent. A
 * non-zero id must belong to the resolved device; a zeroed body then deletes that fence, and other
 * bodies are validated and update it. An id of 0 inserts a new fence, subject to the limit per
 * device.
 */
import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { sql } from 'kysely';
import { inTransaction, lockDevice } from '../db/dialect';
import { localTimeStr } from '../db/time';
import { sessionOf, type Handler } from './context';

export const MAX_FENCES_PER_DEVICE = 50;

export const fenceHandlers = {
  1011: {
    auth: true,
    async handle(req, ctx) {
      const { store } = ctx;
      const deviceId = await requireDevice(ctx.store, sessionOf(ctx), req.deviceId);
      // Matching on the device as well as the id makes a fence of another device as unknown as a
      // missing one.
      const existing =
        req.fenceId === 0
          ? undefined
          : await store
              .selectFrom('fences')
              .select('id')
              .where('id', '=', req.fenceId)
              .where('device_id', '=', deviceId)
              .executeTakeFirst();
      if (req.fenceId !== 0 && !existing) return fail(Code.fenceUnknown);

      // The client deletes a fence by sending it zeroed.
      if (existing && req.fenceType === 0 && req.fenceName === '' && req.radius === 0) {
        // This has to come before validation, since the empty name and zero radius would be
        // refused there. The centre plays no part in recognising a deletion.
        await store.deleteFrom('fences').where('id', '=', existing.id).execute();
        return { fenceId: existing.id };
      }

      const name = req.fenceName.trim();
      if (!name || name.length > 30) return fail(Code.fenceInvalid, 'name');
      if (req.fenceType < 0 || req.fenceType > 3) return fail(Code.fenceInvalid, 'type');
      if (Math.abs(req.lati) > 90 || Math.abs(req.longi) > 180) return fail(Code.fenceInvalid, 'centre');
      // Both ends are allowed: 50 and 100000 pass, 49 and 100001 do not.
      if (req.radius < 50 || req.radius > 100000) return fail(Code.fenceInvalid, 'radius');

      if (existing) {
        await store
          .updateTable('fences')
          .set({ name, fence_type: req.fenceType, lati: req.lati, longi: req.longi, radius: req.radius })
          .where('id', '=', existing.id)
          .execute();
        return { fenceId: existing.id };
      }
      // The bound and the write in one statement, under the device's lock: of saves at once,
      // none passes a count another has not finished with.
      const made = await inTransaction(store, async (trx) => {
        await lockDevice(trx, deviceId);
        // The select has no table and yields one row of constants if the count is under the limit,
        // otherwise none. At 49 fences the fiftieth is inserted; at 50 nothing is, and the
        // returned row is undefined.
        return trx
          .insertInto('fences')
          .columns(['device_id', 'name', 'fence_type', 'lati', 'longi', 'radius', 'created_at'])
          .expression(
            trx
              .selectNoFrom([
                sql.val(deviceId).as('device_id'),
                sql.val(name).as('name'),
                sql.val(req.fenceType).as('fence_type'),
                sql.val(req.lati).as('lati'),
                sql.val(req.longi).as('longi'),
                sql.val(req.radius).as('radius'),
                sql.val(localTimeStr(ctx.now)).as('created_at'),
              ])
              .where(
                trx.selectFrom('fences').select(trx.fn.countAll().as('n')).where('device_id', '=', deviceId),
                '<',
                MAX_FENCES_PER_DEVICE,
              ),
          )
          .returning('id')
          .executeTakeFirst();
      });
      // No returned row means the limit was reached, not that the insert failed; a database error
      // would throw instead.
      if (!made) return fail(Code.fenceInvalid, 'full');
      return { fenceId: Number(made.id) };
    },
  } satisfies Handler<1011>,
};
