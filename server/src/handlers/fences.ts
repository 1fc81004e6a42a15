/*
 * Creates, edits and deletes the fences of a device, all through request 1011. A fenceId of 0
 * creates; another id must belong to the device and is edited, or deleted when the fields come
 * zeroed. Creating and editing share the same field checks.
 */
import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { stmt } from '../db/store';
import { localTimeStr } from '../db/time';
import { sessionOf, type Handler } from './context';

/**
 * The test expects the refusal text to name this number, so both have to change together.
 */
export const MAX_FENCES_PER_DEVICE = 50;

export const fenceHandlers = {
  1011: {
    auth: true,
    handle(req, ctx) {
      const { db } = ctx;
      const deviceId = requireDevice(db, sessionOf(ctx), req.deviceId);
      // The lookup includes the device, so the id of another device's fence is answered as
      // unknown.
      const existing =
        req.fenceId === 0
          ? undefined
          : (stmt(db, `SELECT id FROM fences WHERE id = ? AND device_id = ?`).get(req.fenceId, deviceId) as
              { id: number } | undefined);
      if (req.fenceId !== 0 && !existing) return fail(Code.fenceUnknown);

      // The client deletes a fence by sending it zeroed.
      if (existing && req.fenceType === 0 && req.fenceName === '' && req.radius === 0) {
        // Has to come before the field checks, which would refuse the empty name and the radius of
        // 0.
        stmt(db, `DELETE FROM fences WHERE id = ?`).run(existing.id);
        return { fenceId: existing.id };
      }

      const name = req.fenceName.trim();
      if (!name || name.length > 30) return fail(Code.fenceInvalid, 'name');
      if (req.fenceType < 0 || req.fenceType > 3) return fail(Code.fenceInvalid, 'type');
      if (Math.abs(req.lati) > 90 || Math.abs(req.longi) > 180) return fail(Code.fenceInvalid, 'centre');
      if (req.radius < 50 || req.radius > 100000) return fail(Code.fenceInvalid, 'radius');

      if (existing) {
        stmt(
          db,
          `UPDATE fences SET name = ?, fence_type = ?, lati = ?, longi = ?, radius = ? WHERE id = ?`,
        ).run(name, req.fenceType, req.lati, req.longi, req.radius, existing.id);
        return { fenceId: existing.id };
      }
      // Counted only for new fences, so a device that already has 50 can still edit them.
      const count = (
        stmt(db, `SELECT count(*) AS n FROM fences WHERE device_id = ?`).get(deviceId) as { n: number }
      ).n;
      if (count >= MAX_FENCES_PER_DEVICE) return fail(Code.fenceInvalid, 'full');
      const info = stmt(
        db,
        `INSERT INTO fences (device_id, name, fence_type, lati, longi, radius, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(deviceId, name, req.fenceType, req.lati, req.longi, req.radius, localTimeStr(ctx.now));
      return { fenceId: Number(info.lastInsertRowid) };
    },
  } satisfies Handler<1011>,
};
