import { z } from 'zod';

// The request bodies of the one endpoint, field order as sent on the wire.

const int = z.number().int();
const real = z.number();
const text = z.string();

const account = { accountId: int, classify: int, token: text };

export const requestSchemas = {
  1001: z.object({ type: z.literal(1001), account: text, pwd: text, classify: int, os: int }),
  1002: z.object({ type: z.literal(1002), account: text, pwd: text, validCode: text, kind: int }),
  1003: z.object({ type: z.literal(1003), mobile: text, from: int }),
  1004: z.object({
    type: z.literal(1004),
    ...account,
    branchId: int,
    filter: text,
    status: int,
    pageSize: int,
    pageIndex: int,
  }),
  1005: z.object({ type: z.literal(1005), ...account, deviceId: text }),
  1006: z.object({ type: z.literal(1006), ...account, imei: text }),
  1007: z.object({ type: z.literal(1007), ...account, deviceId: text, imei: text }),
  1008: z.object({ type: z.literal(1008), classify: int, accountId: int, token: text, deviceId: text }),
  1009: z.object({
    type: z.literal(1009),
    classify: int,
    accountId: int,
    token: text,
    deviceId: text,
    code: int,
    value: int,
  }),
  1010: z.object({
    type: z.literal(1010),
    ...account,
    deviceId: text,
    node: int,
    time1: text,
    time2: text,
    pageSize: int,
    pageIndex: int,
  }),
  1011: z.object({
    type: z.literal(1011),
    ...account,
    deviceId: text,
    fenceId: int,
    fenceName: text,
    fenceType: int,
    longi: real,
    lati: real,
    radius: int,
  }),
  1012: z.object({
    type: z.literal(1012),
    ...account,
    deviceId: text,
    audioId: int,
    audioDate: text,
    audioType: int,
  }),
  1013: z.object({
    type: z.literal(1013),
    ...account,
    deviceId: text,
    newValue: z.record(z.string(), z.unknown()),
  }),
  1014: z.object({ type: z.literal(1014), ...account, deviceId: text }),
  1015: z.object({
    type: z.literal(1015),
    ...account,
    deviceId: text,
    goodsId: int,
    payCount: int,
    payType: int,
  }),
  1016: z.object({
    type: z.literal(1016),
    ...account,
    deviceId: text,
    goodsId: int,
    payType: int,
    orderId: text,
  }),
  1017: z.object({ type: z.literal(1017), appos: int, osver: text, extver: text, intver: int }),
  1018: z.object({
    type: z.literal(1018),
    ...account,
    deviceId: text,
    title: text,
    content: text,
    orderId: text,
    mobile: text,
  }),
  1019: z.object({
    type: z.literal(1019),
    ...account,
    accountName: text,
    account: text,
    reason: text,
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
