import { requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { stmt } from '../db/store';
import { localTimeStr } from '../db/time';
import { sessionOf, type Handler } from './context';

export const MAX_FENCES_PER_DEVICE = 50;

export const fenceHandlers = {
  1011: {
    auth: true,
    handle(req, ctx) {
      const { db } = ctx;
      const deviceId = requireDevice(db, sessionOf(ctx), req.deviceId);
      const existing =
        req.fenceId === 0
          ? undefined
          : (stmt(db, `SELECT id FROM fences WHERE id = ? AND device_id = ?`).get(req.fenceId, deviceId) as
              { id: number } | undefined);
      if (req.fenceId !== 0 && !existing) return fail(Code.fenceUnknown, '围栏不存在');

      // The client deletes a fence by sending it zeroed.
      if (existing && req.fenceType === 0 && req.fenceName === '' && req.radius === 0) {
        stmt(db, `DELETE FROM fences WHERE id = ?`).run(existing.id);
        return { fenceId: existing.id };
      }

      const name = req.fenceName.trim();
      if (!name || name.length > 30) return fail(Code.fenceInvalid, '围栏名称须为1到30个字');
      if (req.fenceType < 0 || req.fenceType > 3) return fail(Code.fenceInvalid, '围栏告警类型无效');
      if (Math.abs(req.lati) > 90 || Math.abs(req.longi) > 180)
        return fail(Code.fenceInvalid, '围栏位置无效');
      if (req.radius < 50 || req.radius > 100000)
        return fail(Code.fenceInvalid, '围栏半径须在50到100000米之间');

      if (existing) {
        stmt(
          db,
          `UPDATE fences SET name = ?, fence_type = ?, lati = ?, longi = ?, radius = ? WHERE id = ?`,
        ).run(name, req.fenceType, req.lati, req.longi, req.radius, existing.id);
        return { fenceId: existing.id };
      }
      const count = (
        stmt(db, `SELECT count(*) AS n FROM fences WHERE device_id = ?`).get(deviceId) as { n: number }
      ).n;
      if (count >= MAX_FENCES_PER_DEVICE)
        return fail(Code.fenceInvalid, `每台设备最多${MAX_FENCES_PER_DEVICE}个围栏`);
      const info = stmt(
        db,
        `INSERT INTO fences (device_id, name, fence_type, lati, longi, radius, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(deviceId, name, req.fenceType, req.lati, req.longi, req.radius, localTimeStr(ctx.now));
      return { fenceId: Number(info.lastInsertRowid) };
    },
  } satisfies Handler<1011>,
};
