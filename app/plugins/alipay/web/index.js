import { registerPlugin, WebPlugin } from '@capacitor/core'

/** In a browser there is no Alipay app: the payment cannot run here. */
class AlipayWeb extends WebPlugin {
  async pay() {
    throw this.unavailable('Alipay app payment is only available in the Android and iOS apps')
  }
}

export const Alipay = registerPlugin('Alipay', { web: () => new AlipayWeb() })
