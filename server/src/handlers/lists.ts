import type { Fence, Stop, Trip } from '@tessavo/protocol';
import { historyFrom, requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { getRemoteSetting, hasService, quotaRemain, stmt } from '../db/store';
import { localDayStr, localTimeStr, parseLocalTime } from '../db/time';
import type { EncodedData } from '../trackReads';
import { audioUrl } from './audio';
import { sessionOf, type Ctx, type Handler, type ListPayload } from './context';
import { getDevice, paging } from './devices';
import { expireStaleOrders, orderItem, shopOf, type OrderRow } from './shop';

/** Track points are not paged (the client draws a whole span at once); this bounds one reply. */
export const MAX_TRACK_POINTS = 20000;

function timeRange(time1: string, time2: string): [string, string] {
  const from = parseLocalTime(time1);
  const to = parseLocalTime(time2);
  if (!from || !to || from > to) return fail(Code.timeInvalid);
  return [localTimeStr(from), localTimeStr(to)];
}

type ListRequest = Parameters<Handler<1010>['handle']>[0];

interface AlarmRow {
  id: number;
  code: number;
  time: string;
  notes: string;
  address: string;
  lati: number;
  longi: number;
}

interface AdviceRow {
  kind: number;
  title: string;
  content: string;
  orderId: string;
  mobile: string;
  questTime: string;
  answer: string;
}

/** The asked span, starting no earlier than what the reader may see. */
function visibleRange(time1: string, time2: string, since: string): [string, string] {
  const [from, to] = timeRange(time1, time2);
  return [from < since ? since : from, to];
}

function deviceList(req: ListRequest, ctx: Ctx): ListPayload | Promise<ListPayload> {
  const { db } = ctx;
  const id = requireDevice(db, sessionOf(ctx), req.deviceId);
  const since = historyFrom(db, sessionOf(ctx), id);
  const { limit, offset } = paging(req.pageSize, req.pageIndex);
  switch (req.node) {
    case 1: {
      const [from, to] = visibleRange(req.time1, req.time2, since);
      const clips = stmt(
        db,
        `SELECT id, time, read, length FROM audio_clips WHERE device_id = ? AND time BETWEEN ? AND ?
         ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(id, from, to, limit, offset) as { id: number; time: string; read: number; length: number }[];
      const measure = (
        stmt(db, `SELECT measure FROM services WHERE key = 'pickup'`).get() as { measure: string }
      )?.measure;
      return {
        data: clips.map((c) => ({ ...c, url: audioUrl(ctx, c.id) })),
        recordType: getDevice(db, id).record_type,
        remain: `${quotaRemain(db, id, 'pickup')}${measure ?? ''}`,
        reclv: getRemoteSetting(db, id, 13) ?? 14,
        autoplay: getRemoteSetting(db, id, 9) ?? 0,
        recable: getRemoteSetting(db, id, 2) ?? 0,
      } satisfies ListPayload<1>;
    }
    case 2: {
      const rows = stmt(
        db,
        `SELECT id, code, time, notes, address, lati, longi FROM alarms WHERE device_id = ? AND time >= ?
         ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(id, since, limit, offset) as AlarmRow[];
      return { data: rows.map((r) => ({ ...r, type: r.code })) } satisfies ListPayload<2>;
    }
    case 4:
    case 6: {
      if (!hasService(db, id, 'track')) return fail(Code.noTrackService);
      const [from, to] = visibleRange(req.time1, req.time2, since);
      // Before today a span can no longer change: its encoding is kept.
      const finished = to < `${localDayStr(ctx.now)} 00:00:00`;
      return (
        ctx.tracks
          .read(
            sessionOf(ctx).accountId,
            { deviceId: id, node: req.node, from, to, limit: MAX_TRACK_POINTS },
            finished,
          )
          // Already JSON: the endpoint writes it into the envelope as it is.
          .then((data: EncodedData) => ({ data }) as unknown as ListPayload<4 | 6>)
      );
    }
    case 7: {
      const data = stmt(
        db,
        `SELECT id, name, fence_type AS fenceType, lati, longi, radius FROM fences WHERE device_id = ? ORDER BY id
         LIMIT ? OFFSET ?`,
      ).all(id, limit, offset) as Fence[];
      return { data } satisfies ListPayload<7>;
    }
    case 8:
      return { data: shopOf(db, id) } satisfies ListPayload<8>;
    case 9: {
      const [from, to] = visibleRange(req.time1, req.time2, since);
      const data = stmt(
        db,
        `SELECT time_begin AS timeBegin, time_end AS timeEnd, addr_begin AS addrBegin, addr_end AS addrEnd,
           duration, mileage, speed_avg AS speedAvg, speed_high AS speedHigh FROM trips
         WHERE device_id = ? AND time_begin BETWEEN ? AND ? ORDER BY time_begin DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(id, from, to, limit, offset) as Trip[];
      return { data } satisfies ListPayload<9>;
    }
    case 10: {
      const [from, to] = visibleRange(req.time1, req.time2, since);
      const data = stmt(
        db,
        `SELECT time_begin AS timeBegin, time_end AS timeEnd, address AS addrBegin, duration,
           lati AS stopLati, longi AS stopLongi FROM stops
         WHERE device_id = ? AND time_begin BETWEEN ? AND ? ORDER BY time_begin DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(id, from, to, limit, offset) as Stop[];
      return { data } satisfies ListPayload<10>;
    }
    case 11: {
      // Entries of this account only: they carry the contact numbers people gave.
      const rows = stmt(
        db,
        `SELECT kind, title, content, order_id AS orderId, mobile, quest_time AS questTime, answer FROM feedback
         WHERE device_id = ? AND account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(id, sessionOf(ctx).accountId, limit, offset) as AdviceRow[];
      return { data: rows.map(({ kind, ...r }) => ({ type: String(kind), ...r })) } satisfies ListPayload<11>;
    }
  }
  return fail(Code.nodeUnknown);
}

export const listHandlers = {
  1010: {
    auth: true,
    handle(req, ctx) {
      if (req.node === 3) {
        const session = sessionOf(ctx);
        expireStaleOrders(ctx.db, ctx.now);
        const { limit, offset } = paging(req.pageSize, req.pageIndex);
        const rows = stmt(
          ctx.db,
          `SELECT o.*, d.imei FROM orders o JOIN devices d ON d.id = o.device_id WHERE o.account_id = ?
           ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        ).all(session.accountId, limit, offset) as (OrderRow & { imei: string })[];
        return { data: { list: rows.map(orderItem) } } satisfies ListPayload<3>;
      }
      if (![1, 2, 4, 6, 7, 8, 9, 10, 11].includes(req.node)) return fail(Code.nodeUnknown);
      return deviceList(req, ctx);
    },
  } satisfies Handler<1010>,
};
