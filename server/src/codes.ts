import { RESULT_NO_SERVICE, RESULT_OK, RESULT_TOKEN_EXPIRED } from '@tessavo/protocol';

const MOBILE_HINT = '请输入正确的手机号码';

/**
 * Every result of the service with the Chinese message it is answered with
 * (server/README.md lists them for client developers). Where a refusal can say
 * more precisely what was wrong, the code names those messages in `reasons`.
 */
const results = {
  ok: { code: RESULT_OK, msg: '成功' },
  tokenExpired: { code: RESULT_TOKEN_EXPIRED, msg: '登录已过期，请重新登录' },

  badBody: { code: 100101, msg: '请求格式错误' },
  unknownType: { code: 100102, msg: '不支持的请求类型' },
  /** Answered as "参数错误: <field>" (`failField`). */
  badField: { code: 100103, msg: '参数错误' },
  internal: { code: 100105, msg: '服务器内部错误，请稍后再试' },

  wrongCredentials: { code: 200001, msg: '账号或密码错误' },
  unsupportedKind: { code: 200002, msg: '不支持的账号类型' },
  accountMismatch: { code: 200003, msg: '账号与登录凭证不符' },
  smsCodeWrong: { code: 200010, msg: '验证码错误或已过期，请重新获取' },
  mobileTaken: { code: 200011, msg: '该手机号已注册，请直接登录' },
  mobileUnknown: { code: 200012, msg: '该手机号尚未注册' },
  mobileInvalid: { code: 200013, msg: MOBILE_HINT },
  smsTooOften: { code: 200014, msg: '验证码发送过于频繁，请稍后再试' },
  oldPasswordWrong: { code: 200015, msg: '原密码错误' },
  passwordInvalid: { code: 200016, msg: '密码格式不正确' },
  /** Answered with the wait, "登录失败次数过多，请N分钟后再试" (`signInLockedMessage`). */
  signInLocked: { code: 200017, msg: '登录失败次数过多，请稍后再试' },
  smsLimited: { code: 200018, msg: '验证码请求过多，请稍后再试' },

  deviceDenied: { code: 300001, msg: '无权访问该设备' },
  branchDenied: { code: 300002, msg: '无权访问该子账户' },
  imeiInvalid: { code: 300003, msg: '设备IMEI格式不正确' },
  deviceUnknown: { code: 300004, msg: '设备不存在，请核对IMEI' },
  deviceTaken: { code: 300005, msg: '该设备已被其他账号绑定' },
  deviceAlreadyYours: { code: 300006, msg: '该设备已在您的账号下' },
  kindNotAllowed: {
    code: 300007,
    msg: '当前账号类型不支持该操作',
    reasons: {
      addDevice: '当前账号类型不能添加设备',
      unbindDevice: '设备账号不能解绑设备',
      accountPassword: '设备账号请修改设备密码',
      devicePassword: '当前账号类型不能修改设备密码',
    },
  },
  bindTooOften: { code: 300008, msg: '添加设备失败次数过多，请稍后再试' },
  settingUnknown: { code: 300010, msg: '不支持的设定项' },
  settingOutOfRange: { code: 300011, msg: '设定值超出范围' },
  nodeUnknown: { code: 300020, msg: '不支持的列表类型' },
  timeInvalid: { code: 300021, msg: '时间格式错误' },
  fenceUnknown: { code: 300030, msg: '围栏不存在' },
  fenceInvalid: {
    code: 300031,
    msg: '围栏设置无效',
    reasons: {
      name: '围栏名称须为1到30个字',
      type: '围栏告警类型无效',
      centre: '围栏位置无效',
      radius: '围栏半径须在50到100000米之间',
      // The limit is MAX_FENCES_PER_DEVICE (handlers/fences.ts).
      full: '每台设备最多50个围栏',
    },
  },
  audioUnknown: { code: 300040, msg: '安防音文件不存在' },
  audioRequestInvalid: { code: 300041, msg: '不支持的操作', reasons: { date: '日期格式错误' } },
  newValueInvalid: {
    code: 300050,
    msg: '修改内容无效',
    reasons: { name: '设备名称须为1到30个字', icon: '设备图标无效' },
  },

  noPickupService: { code: RESULT_NO_SERVICE.pickup, msg: '该设备未开通安防服务' },
  noAlarmService: { code: RESULT_NO_SERVICE.alarm, msg: '该设备未开通告警服务' },
  noTrackService: { code: RESULT_NO_SERVICE.track, msg: '该设备未开通轨迹服务' },
  noLocationModeService: {
    code: RESULT_NO_SERVICE.locationMode,
    msg: '该设备未开通轨迹服务，无法使用高频定位模式',
  },

  goodsUnknown: { code: 500001, msg: '套餐不存在', reasons: { noFreePackage: '没有可开通的免费套餐' } },
  payTypeUnsupported: { code: 500002, msg: '不支持的支付方式' },
  orderUnknown: { code: 500003, msg: '订单不存在' },
  goodsFree: { code: 500004, msg: '免费套餐无需下单，请直接开通' },
  freeUsed: { code: 500005, msg: '该设备已开通过免费套餐' },
  payCountInvalid: { code: 500006, msg: '购买数量无效' },
  payParamsInvalid: { code: 500007, msg: '支付参数无效' },

  feedbackInvalid: {
    code: 600001,
    msg: '反馈内容无效',
    reasons: {
      title: '反馈标题须为1到50个字',
      content: '反馈内容须为1到500个字',
      contact: '联系电话或订单编号过长',
    },
  },
  cancellationInvalid: {
    code: 600002,
    msg: '注销申请无效',
    reasons: { contact: MOBILE_HINT, reason: '注销理由不能超过200个字' },
  },
} as const;

type Results = typeof results;
type Name = keyof Results;

/** Result codes by name. */
export const Code = Object.fromEntries(Object.entries(results).map(([name, r]) => [name, r.code])) as {
  [K in Name]: Results[K]['code'];
};
export type ResultCode = (typeof Code)[Name];

type EntryOf<C extends ResultCode> = { [K in Name]: Results[K]['code'] extends C ? Results[K] : never }[Name];
/** The precise messages a code offers, by name. */
export type ReasonOf<C extends ResultCode> = EntryOf<C> extends { reasons: infer R } ? keyof R : never;

const byCode = new Map<number, { msg: string; reasons?: Record<string, string> }>(
  Object.values(results).map((r) => [r.code, r]),
);

/** The message of a code, or of one of its reasons. */
export function messageOf<C extends ResultCode>(code: C, reason?: ReasonOf<C>): string {
  const entry = byCode.get(code)!;
  return (reason && entry.reasons?.[reason as string]) || entry.msg;
}

/** A refusal: becomes the reply's result and msg. */
export class ApiError extends Error {
  constructor(
    readonly code: ResultCode,
    msg: string = messageOf(code),
  ) {
    super(msg);
  }
}

/** Refuses the request with a code and its message (or the message of one of its reasons). */
export function fail<C extends ResultCode>(code: C, reason?: ReasonOf<C>): never {
  throw new ApiError(code, messageOf(code, reason));
}

/** Refuses a request whose field `field` is missing, mistyped or out of its range. */
export function failField(field: string): never {
  throw new ApiError(Code.badField, fieldMessage(field));
}

export const fieldMessage = (field: string) => `${messageOf(Code.badField)}: ${field}`;
