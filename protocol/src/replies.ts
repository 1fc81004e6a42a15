/*
 * Defines zod schemas for what the service answers and derives the TypeScript types from those
 * same schemas, so a runtime check and its static type change together. Item schemas are built
 * from the small number and text helpers, `reply` adds the envelope around them, and two tables
 * gather the results: `replySchemas` by request type and `listReplySchemas` by the `node` of a
 * 1010 request. Nothing is parsed here; a caller looks up a schema by number and runs it. A new
 * reply needs both its schema and a table entry, because the lookup types at the end are computed
 * from the table keys.
 */
import { z } from 'zod';

// The reply payloads of the one endpoint: every reply is the envelope plus the
// payload keys of its type. Schemas are loose (extra keys allowed): the client
// reads only the keys named here.

const int = z.number().int();
/**
 * Takes fractions such as 39.9, which `int` refuses. Neither helper converts, so the text "39.9"
 * fails both.
 */
const real = z.number();
const text = z.string();

/**
 * Also used directly for replies without a payload. All three keys are required, so a reply that
 * leaves out `msg` fails even when `result` reports success.
 */
export const envelopeSchema = z.looseObject({ type: int, result: int, msg: text });
export type Envelope = z.infer<typeof envelopeSchema>;

/**
 * Extending keeps the envelope's tolerance for extra keys, and the type parameter keeps the exact
 * shape for `z.infer`. Payload keys stay required whatever `result` says: a bare envelope with an
 * error code does not pass `deviceListReplySchema`, so look at `result` with `envelopeSchema`
 * first.
 */
const reply = <T extends z.ZodRawShape>(shape: T) => envelopeSchema.extend(shape);

// ---- Accounts

export interface ResellerTreeNode {
  id: number;
  name: string;
  letter: string;
  /**
   * A leaf may omit this, send null or send an empty array; readers have to handle all three.
   */
  child?: ResellerTreeNode[] | null;
}
/**
 * The schema refers to itself, so `z.lazy` puts off the reference until parsing, when the constant
 * exists. TypeScript cannot infer such a type, hence the handwritten interface, which must be
 * edited together with the object below.
 */
export const resellerTreeNodeSchema: z.ZodType<ResellerTreeNode> = z.lazy(() =>
  z.object({ id: int, name: text, letter: text, child: z.array(resellerTreeNodeSchema).nullish() }),
);

/**
 * `tree` may be absent but not null, as `optional` admits only undefined.
 */
export const loginReplySchema = reply({
  accountId: int,
  token: text,
  mobile: text,
  name: text,
  /** Enterprise accounts only: the account itself with its sub-accounts. */
  tree: resellerTreeNodeSchema.optional(),
});

/**
 * With `accountId` optional, a bare envelope passes as well.
 */
export const registerReplySchema = reply({ accountId: int.optional() });
export const smsCodeReplySchema = envelopeSchema;

// ---- Devices

export const deviceListItemSchema = z.looseObject({
  id: int,
  imei: text,
  name: text,
  status: int,
  battery: int,
  iccid: text,
  simUrl: text,
  iconIdx: int,
});
export const deviceListReplySchema = reply({ data: z.array(deviceListItemSchema) });

export const lastPointSchema = z.looseObject({
  lati: real,
  longi: real,
  type: int,
  speed: real,
  course: int,
  address: text,
  time: text,
});
/**
 * `lastPoint` is required and must be a whole object; null or a point without an address fails the
 * entire reply.
 */
export const deviceBaseInfoSchema = z.looseObject({
  batteryRatio: int,
  charging: int,
  icon: int,
  imei: text,
  name: text,
  iccid: text,
  hardware: text,
  smsMobile: text,
  sateliteStat: int,
  signalStat: int,
  status: int,
  lasthbTime: text,
  lastPoint: lastPointSchema,
  locationMode: int,
});
/**
 * A plain object: keys other than these two are dropped from the parsed value instead of being
 * kept as in the loose schemas.
 */
export const menuEntrySchema = z.object({ i: int, f: int });
export const deviceBaseInfoReplySchema = reply({
  info: deviceBaseInfoSchema,
  menu: z.array(menuEntrySchema),
});

/**
 * The id may come as 12 or as "12". Requests carry `deviceId` as text, so turn it into a string
 * before comparing it or sending it back.
 */
export const addDeviceReplySchema = reply({ deviceId: z.union([int, text]) });

// ---- Remote settings

export const remoteSettingSchema = z.object({ k: int, v: int });
export const remoteSettingCfgReplySchema = reply({ config: z.array(remoteSettingSchema) });

// ---- Lists of 1010, by node

export const audioClipSchema = z.looseObject({ id: int, time: text, url: text, read: int, length: int });
/** node 1 */
export const audioListReplySchema = reply({
  data: z.array(audioClipSchema),
  recordType: int,
  remain: text,
  reclv: int,
  autoplay: int,
  recable: int,
});

export const alarmMessageSchema = z.looseObject({
  id: int,
  type: int,
  code: int,
  time: text,
  notes: text,
  address: text,
  lati: real,
  longi: real,
});
/** node 2 */
export const alarmListReplySchema = reply({ data: z.array(alarmMessageSchema) });

/**
 * Order rows sit one level deeper than those of the other list nodes, under `data.list` instead of
 * `data`. Amounts must be whole numbers; 12.5 is refused.
 */
export const orderItemSchema = z.looseObject({
  orderId: text,
  name: text,
  orderTime: text,
  billTime: text,
  imei: text,
  buyer: text,
  outOrderId: text,
  status: int,
  payType: int,
  oriAmount: int,
  payCount: int,
  payAmount: int,
});
/** node 3 */
export const orderListReplySchema = reply({ data: z.object({ list: z.array(orderItemSchema) }) });

export const trackPointSchema = z.looseObject({
  lati: real,
  longi: real,
  time: text,
  address: text,
  speed: real,
  course: int,
  stop: int,
});
/** nodes 4 and 6 */
export const trackReplySchema = reply({ data: z.array(trackPointSchema) });

export const fenceSchema = z.looseObject({
  id: int,
  name: text,
  fenceType: int,
  lati: real,
  longi: real,
  radius: int,
});
/** node 7 */
export const fenceListReplySchema = reply({ data: z.array(fenceSchema) });

export const shopPackageSchema = z.looseObject({
  id: int,
  current: int,
  original: int,
  name: text,
  desc: text,
  promote: int,
});
/**
 * `nodes` holds the packages on sale for this service and has nothing to do with the `node` number
 * of a 1010 request.
 */
export const shopServiceSchema = z.looseObject({
  name: text,
  remain: int,
  total: int,
  measure: text,
  nodes: z.array(shopPackageSchema),
});
/** node 8 */
export const shopReplySchema = reply({ data: z.array(shopServiceSchema) });

export const tripSchema = z.looseObject({
  timeBegin: text,
  timeEnd: text,
  addrBegin: text,
  addrEnd: text,
  duration: int,
  mileage: int,
  speedAvg: real,
  speedHigh: real,
});
/** node 9 */
export const tripListReplySchema = reply({ data: z.array(tripSchema) });

export const stopSchema = z.looseObject({
  timeBegin: text,
  timeEnd: text,
  addrBegin: text,
  duration: int,
  stopLati: real,
  stopLongi: real,
});
/** node 10 */
export const stopListReplySchema = reply({ data: z.array(stopSchema) });

/**
 * Every field is required text, so an entry without an answer or order number has to send an empty
 * string, not null.
 */
export const adviceSchema = z.looseObject({
  type: text,
  title: text,
  content: text,
  orderId: text,
  mobile: text,
  questTime: text,
  answer: text,
});
/** node 11 */
export const adviceListReplySchema = reply({ data: z.array(adviceSchema) });

/**
 * The keys match `listNodes` in the request module, which also has no 5; extend both together.
 * Nodes 4 and 6 share one schema, so their replies cannot be told apart by shape.
 */
export const listReplySchemas = {
  1: audioListReplySchema,
  2: alarmListReplySchema,
  3: orderListReplySchema,
  4: trackReplySchema,
  6: trackReplySchema,
  7: fenceListReplySchema,
  8: shopReplySchema,
  9: tripListReplySchema,
  10: stopListReplySchema,
  11: adviceListReplySchema,
} as const;

// ---- Fences, reports, shop, version

export const editFenceReplySchema = reply({ fenceId: int });

export const summaryPeriodSchema = z.object({
  mileage: int,
  speedAvg: real,
  durationMove: int,
  countMove: int,
});
export const reportSummaryReplySchema = reply({
  today: summaryPeriodSchema,
  week: summaryPeriodSchema,
  month: summaryPeriodSchema,
});

/**
 * `timestamp` is digits held as text: "1234567890" passes, while the number 1234567890 and an
 * empty string fail.
 */
export const wechatPayParamSchema = z.object({
  prepayid: text,
  noncestr: text,
  package: text,
  partnerid: text,
  timestamp: z.string().regex(/^\d+$/),
  sign: text,
});
export const alipayPayParamSchema = z.object({ zfbParam: text });
/**
 * `payParam` carries no tag naming its kind. The union tries the WeChat shape first, then the
 * Alipay one, so a reader tells them apart by a key such as `zfbParam`.
 */
export const buyGoodsReplySchema = reply({
  orderId: text,
  payParam: z.union([wechatPayParamSchema, alipayPayParamSchema]),
});
export const orderStatusReplySchema = reply({ orderStatus: int });

export const newVersionReplySchema = reply({ newver: text, force: int, updateUrl: text });

/** Reply schemas by request type (1010 by node: listReplySchemas). */
export const replySchemas = {
  1001: loginReplySchema,
  1002: registerReplySchema,
  1003: smsCodeReplySchema,
  1004: deviceListReplySchema,
  1005: deviceBaseInfoReplySchema,
  1006: addDeviceReplySchema,
  1007: envelopeSchema,
  1008: remoteSettingCfgReplySchema,
  1009: envelopeSchema,
  1011: editFenceReplySchema,
  1012: envelopeSchema,
  1013: envelopeSchema,
  1014: reportSummaryReplySchema,
  1015: buyGoodsReplySchema,
  1016: orderStatusReplySchema,
  1017: newVersionReplySchema,
  1018: envelopeSchema,
  1019: envelopeSchema,
} as const;

/** The App Store lookup stand-in (GET /cn/lookup). */
export const appStoreLookupSchema = z.object({
  resultCount: int,
  results: z.array(z.looseObject({ version: text, trackViewUrl: text })),
});

/**
 * Types inferred from loose schemas also admit unknown keys, so a misspelled property on them
 * reads as `unknown` instead of failing to compile at that spot.
 */
export type LoginReply = z.infer<typeof loginReplySchema>;
export type DeviceListItem = z.infer<typeof deviceListItemSchema>;
export type DeviceBaseInfoReply = z.infer<typeof deviceBaseInfoReplySchema>;
export type AudioListReply = z.infer<typeof audioListReplySchema>;
export type AlarmMessage = z.infer<typeof alarmMessageSchema>;
export type OrderItem = z.infer<typeof orderItemSchema>;
export type TrackPoint = z.infer<typeof trackPointSchema>;
export type Fence = z.infer<typeof fenceSchema>;
export type ShopService = z.infer<typeof shopServiceSchema>;
export type ShopPackage = z.infer<typeof shopPackageSchema>;
export type Trip = z.infer<typeof tripSchema>;
export type Stop = z.infer<typeof stopSchema>;
export type Advice = z.infer<typeof adviceSchema>;
export type SummaryPeriod = z.infer<typeof summaryPeriodSchema>;
export type WechatPayParam = z.infer<typeof wechatPayParamSchema>;
export type AlipayPayParam = z.infer<typeof alipayPayParamSchema>;
export type NewVersionReply = z.infer<typeof newVersionReplySchema>;

/** The reply of each request type (1010: the list envelope; its payload by node is `ListReplyOf`). */
export type ReplyOf<T extends keyof typeof replySchemas> = z.infer<(typeof replySchemas)[T]>;
export type ListReplyOf<N extends keyof typeof listReplySchemas> = z.infer<(typeof listReplySchemas)[N]>;
/**
 * 1010 is not a member, although `RequestType` has it; its replies are typed by node through
 * `ListReplyOf`.
 */
export type ReplyType = keyof typeof replySchemas;
