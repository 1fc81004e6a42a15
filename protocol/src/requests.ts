import { z } from 'zod';

// The request bodies of the one endpoint, field order as sent on the wire.

const int = z.number().int();
const real = z.number();
/** A text field of at most `max` UTF-16 code units; longer ones are refused before any work. */
const text = (max: number) => z.string().max(max);

// Bounds of the text fields, each from what the field holds.
/** Sign-in names: device numbers, mobile numbers, enterprise logins (the login fields admit 20). */
const accountName = text(64);
/** Passwords go over the wire as MD5 hex digests. */
const digest = text(32);
/** Mainland mobile numbers have 11 digits; a little room for a typed prefix, refused later with its own code. */
const mobile = text(20);
/** Device numbers: 15-digit IMEIs (17 with a software version); the entry field admits 18. */
const deviceNumber = text(20);
/** A typed part of a device number. */
const filter = text(20);
/** Decimal ids as text. */
const id = text(20);
/** Local date-and-time 'YYYY-MM-DD HH:MM:SS', or empty. */
const time = text(19);
/** Our tokens are 43 characters of base64url. */
const token = text(64);
/** Order numbers ('TS' and 20 digits) or what a user copied into a form. */
const orderId = text(64);

const account = { accountId: int, classify: int, token };

export const requestSchemas = {
  1001: z.object({ type: z.literal(1001), account: accountName, pwd: digest, classify: int, os: int }),
  1002: z.object({
    type: z.literal(1002),
    account: mobile,
    pwd: digest,
    // Six digits; the code field admits 11.
    validCode: text(11),
    kind: int,
  }),
  1003: z.object({ type: z.literal(1003), mobile, from: int }),
  1004: z.object({
    type: z.literal(1004),
    ...account,
    branchId: int,
    filter,
    status: int,
    pageSize: int,
    pageIndex: int,
  }),
  1005: z.object({ type: z.literal(1005), ...account, deviceId: id }),
  1006: z.object({ type: z.literal(1006), ...account, imei: deviceNumber }),
  1007: z.object({ type: z.literal(1007), ...account, deviceId: id, imei: deviceNumber }),
  1008: z.object({ type: z.literal(1008), classify: int, accountId: int, token, deviceId: id }),
  1009: z.object({
    type: z.literal(1009),
    classify: int,
    accountId: int,
    token,
    deviceId: id,
    code: int,
    value: int,
  }),
  1010: z.object({
    type: z.literal(1010),
    ...account,
    deviceId: id,
    node: int,
    time1: time,
    time2: time,
    pageSize: int,
    pageIndex: int,
  }),
  1011: z.object({
    type: z.literal(1011),
    ...account,
    deviceId: id,
    fenceId: int,
    // Bounds against abuse; the service's own rules (30, 50, 500, 200, 20) answer with their codes.
    fenceName: text(60),
    fenceType: int,
    longi: real,
    lati: real,
    radius: int,
  }),
  1012: z.object({
    type: z.literal(1012),
    ...account,
    deviceId: id,
    audioId: int,
    // 'YYYYMMDD' or 'YYYY-MM-DD'.
    audioDate: text(10),
    audioType: int,
  }),
  1013: z.object({
    type: z.literal(1013),
    ...account,
    deviceId: id,
    // The properties to change: name, iconIdx, record or a pair of password digests.
    newValue: z.record(text(32), z.unknown()),
  }),
  1014: z.object({ type: z.literal(1014), ...account, deviceId: id }),
  1015: z.object({
    type: z.literal(1015),
    ...account,
    deviceId: id,
    goodsId: int,
    payCount: int,
    payType: int,
  }),
  1016: z.object({
    type: z.literal(1016),
    ...account,
    deviceId: id,
    goodsId: int,
    payType: int,
    orderId,
  }),
  // The phone's OS release ("14") and the app's version text ("1.0.0").
  1017: z.object({ type: z.literal(1017), appos: int, osver: text(32), extver: text(32), intver: int }),
  1018: z.object({
    type: z.literal(1018),
    ...account,
    deviceId: id,
    title: text(100),
    content: text(1000),
    orderId,
    // Contact phone as typed: no format rule.
    mobile: text(32),
  }),
  1019: z.object({
    type: z.literal(1019),
    ...account,
    accountName,
    account: mobile,
    reason: text(400),
  }),
} as const;

export type RequestType = keyof typeof requestSchemas;
export type RequestOf<T extends RequestType> = z.infer<(typeof requestSchemas)[T]>;

/** The body field names of each type, in the order the client inserts them. */
export const requestFieldOrder = Object.fromEntries(
  Object.entries(requestSchemas).map(([type, schema]) => [type, Object.keys(schema.shape)]),
) as Record<RequestType, string[]>;

/** Values of 1010 `node` the client uses. */
export const listNodes = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11] as const;
export type ListNode = (typeof listNodes)[number];
