import { RESULT_NO_SERVICE, RESULT_OK, RESULT_TOKEN_EXPIRED } from '@tessavo/protocol';

/** Result codes of the service; server/README.md lists them for client developers. */
export const Code = {
  ok: RESULT_OK,
  tokenExpired: RESULT_TOKEN_EXPIRED,

  badBody: 100101,
  unknownType: 100102,
  badField: 100103,
  internal: 100105,

  wrongCredentials: 200001,
  unsupportedKind: 200002,
  accountMismatch: 200003,
  smsCodeWrong: 200010,
  mobileTaken: 200011,
  mobileUnknown: 200012,
  mobileInvalid: 200013,
  smsTooOften: 200014,
  oldPasswordWrong: 200015,
  passwordInvalid: 200016,
  signInLocked: 200017,
  smsLimited: 200018,

  deviceDenied: 300001,
  branchDenied: 300002,
  imeiInvalid: 300003,
  deviceUnknown: 300004,
  deviceTaken: 300005,
  deviceAlreadyYours: 300006,
  kindNotAllowed: 300007,
  settingUnknown: 300010,
  settingOutOfRange: 300011,
  nodeUnknown: 300020,
  timeInvalid: 300021,
  fenceUnknown: 300030,
  fenceInvalid: 300031,
  audioUnknown: 300040,
  audioRequestInvalid: 300041,
  newValueInvalid: 300050,

  noPickupService: RESULT_NO_SERVICE.pickup,
  noAlarmService: RESULT_NO_SERVICE.alarm,
  noTrackService: RESULT_NO_SERVICE.track,
  noLocationModeService: RESULT_NO_SERVICE.locationMode,

  goodsUnknown: 500001,
  payTypeUnsupported: 500002,
  orderUnknown: 500003,
  goodsFree: 500004,
  freeUsed: 500005,
  payCountInvalid: 500006,

  feedbackInvalid: 600001,
  cancellationInvalid: 600002,
} as const;

/** A refusal: becomes the reply's result and msg. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const fail = (code: number, msg: string): never => {
  throw new ApiError(code, msg);
};
