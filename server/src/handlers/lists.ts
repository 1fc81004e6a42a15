import type { Fence, Stop, Trip } from '@tessavo/protocol';
import { historyFrom, requireDevice } from '../auth';
import { Code, fail } from '../codes';
import { getRemoteSetting, hasService, quotaRemain } from '../db/store';
import { localDayStr, localTimeStr, parseLocalTime } from '../db/time';
import type { EncodedData } from '../trackReads';
import { audioUrls } from './audio';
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

async function deviceList(req: ListRequest, ctx: Ctx): Promise<ListPayload> {
  const { store } = ctx;
  const id = await requireDevice(store, sessionOf(ctx), req.deviceId);
  const since = await historyFrom(store, sessionOf(ctx), id);
  const { limit, offset } = paging(req.pageSize, req.pageIndex);
  switch (req.node) {
    case 1: {
      const [from, to] = visibleRange(req.time1, req.time2, since);
      const clips = await store
        .selectFrom('audio_clips')
        .select(['id', 'time', 'read', 'length'])
        .where('device_id', '=', id)
        .where('time', '>=', from)
        .where('time', '<=', to)
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const service = await store
        .selectFrom('services')
        .select('measure')
        .where('key', '=', 'pickup')
        .executeTakeFirst();
      const urls = await audioUrls(
        ctx,
        clips.map((c) => c.id),
      );
      return {
        data: clips.map((c, i) => ({ ...c, url: urls[i]! })),
        recordType: (await getDevice(store, id)).record_type,
        remain: `${await quotaRemain(store, id, 'pickup')}${service?.measure ?? ''}`,
        reclv: (await getRemoteSetting(store, id, 13)) ?? 14,
        autoplay: (await getRemoteSetting(store, id, 9)) ?? 0,
        recable: (await getRemoteSetting(store, id, 2)) ?? 0,
      } satisfies ListPayload<1>;
    }
    case 2: {
      const rows: AlarmRow[] = await store
        .selectFrom('alarms')
        .select(['id', 'code', 'time', 'notes', 'address', 'lati', 'longi'])
        .where('device_id', '=', id)
        .where('time', '>=', since)
        .orderBy('time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { data: rows.map((r) => ({ ...r, type: r.code })) } satisfies ListPayload<2>;
    }
    case 4:
    case 6: {
      if (!(await hasService(store, id, 'track'))) return fail(Code.noTrackService);
      const [from, to] = visibleRange(req.time1, req.time2, since);
      // Before today a span can no longer change: its encoding is kept.
      const finished = to < `${localDayStr(ctx.now)} 00:00:00`;
      const data: EncodedData = await ctx.tracks.read(
        sessionOf(ctx).accountId,
        { deviceId: id, node: req.node, from, to, limit: MAX_TRACK_POINTS },
        finished,
      );
      // Already JSON: the endpoint writes it into the envelope as it is.
      return { data } as unknown as ListPayload<4 | 6>;
    }
    case 7: {
      const data: Fence[] = await store
        .selectFrom('fences')
        .select(['id', 'name', 'fence_type as fenceType', 'lati', 'longi', 'radius'])
        .where('device_id', '=', id)
        .orderBy('id')
        .limit(limit)
        .offset(offset)
        .execute();
      return { data } satisfies ListPayload<7>;
    }
    case 8:
      return { data: await shopOf(store, id) } satisfies ListPayload<8>;
    case 9: {
      const [from, to] = visibleRange(req.time1, req.time2, since);
      const data: Trip[] = await store
        .selectFrom('trips')
        .select([
          'time_begin as timeBegin',
          'time_end as timeEnd',
          'addr_begin as addrBegin',
          'addr_end as addrEnd',
          'duration',
          'mileage',
          'speed_avg as speedAvg',
          'speed_high as speedHigh',
        ])
        .where('device_id', '=', id)
        .where('time_begin', '>=', from)
        .where('time_begin', '<=', to)
        .orderBy('time_begin', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { data } satisfies ListPayload<9>;
    }
    case 10: {
      const [from, to] = visibleRange(req.time1, req.time2, since);
      const data: Stop[] = await store
        .selectFrom('stops')
        .select([
          'time_begin as timeBegin',
          'time_end as timeEnd',
          'address as addrBegin',
          'duration',
          'lati as stopLati',
          'longi as stopLongi',
        ])
        .where('device_id', '=', id)
        .where('time_begin', '>=', from)
        .where('time_begin', '<=', to)
        .orderBy('time_begin', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { data } satisfies ListPayload<10>;
    }
    case 11: {
      // Entries of this account only: they carry the contact numbers people gave.
      const rows: AdviceRow[] = await store
        .selectFrom('feedback')
        .select([
          'kind',
          'title',
          'content',
          'order_id as orderId',
          'mobile',
          'quest_time as questTime',
          'answer',
        ])
        .where('device_id', '=', id)
        .where('account_id', '=', sessionOf(ctx).accountId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { data: rows.map(({ kind, ...r }) => ({ type: String(kind), ...r })) } satisfies ListPayload<11>;
    }
  }
  return fail(Code.nodeUnknown);
}

export const listHandlers = {
  1010: {
    auth: true,
    async handle(req, ctx) {
      if (req.node === 3) {
        const session = sessionOf(ctx);
        await expireStaleOrders(ctx.store, ctx.now);
        const { limit, offset } = paging(req.pageSize, req.pageIndex);
        const rows: (OrderRow & { imei: string })[] = await ctx.store
          .selectFrom('orders as o')
          .innerJoin('devices as d', 'd.id', 'o.device_id')
          .selectAll('o')
          .select('d.imei')
          .where('o.account_id', '=', session.accountId)
          .orderBy('o.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return { data: { list: rows.map(orderItem) } } satisfies ListPayload<3>;
      }
      if (![1, 2, 4, 6, 7, 8, 9, 10, 11].includes(req.node)) return fail(Code.nodeUnknown);
      return deviceList(req, ctx);
    },
  } satisfies Handler<1010>,
};
