// Result codes, kept apart from the schemas so the client can use them without bundling zod.

export const RESULT_OK = 100000;
export const RESULT_TOKEN_EXPIRED = 999990;
export const RESULT_LOCAL_NETWORK_FAILURE = 100002;
/** Paid-service-missing codes the client acts on. */
export const RESULT_NO_SERVICE = {
  pickup: 400001,
  alarm: 400002,
  track: 400004,
  locationMode: 400012,
} as const;
