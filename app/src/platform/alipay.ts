// Alipay as the app sees it: pay with the order string the service signed, hear the outcome as
// the Alipay SDK reports it ("9000" paid, "6001" cancelled, "4000" failed, "6002" no network).

export interface AlipayResult {
  resultStatus: string;
  result: string;
  memo: string;
}

export interface Alipay {
  pay(orderString: string): Promise<void>;
  onResult(listener: (result: AlipayResult) => void): () => void;
}
