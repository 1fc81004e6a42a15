// WeChat Pay as the app sees it: register once, pay with the parameters the service signed,
// hear the outcome as the WeChat SDK reports it (0 paid, −2 cancelled, −1 failed).

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds. */
  timeStamp: number;
  sign: string;
}

export interface WechatPayResponse {
  isPay: boolean;
  errCode: number;
  errStr: string;
}

export interface WechatPay {
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Starts the payment; the outcome comes to the `onResponse` listeners. */
  pay(request: WechatPayRequest): Promise<void>;
  onResponse(listener: (response: WechatPayResponse) => void): () => void;
}
