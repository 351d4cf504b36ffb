export interface AlipayPayResult {
  /** "9000" paid, "8000" being processed, "6001" cancelled by the member, "6002" network error, "4000" failed, ... */
  resultStatus: string
  memo?: string
  /** the provider's signed result text, for the backend */
  result?: string
}

export interface AlipayPlugin {
  /** Runs Alipay's app payment for an order string signed by the backend. */
  pay(options: { orderString: string }): Promise<AlipayPayResult>
}

export declare const Alipay: AlipayPlugin
