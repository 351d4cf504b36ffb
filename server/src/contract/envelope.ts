/** Every reply of the API: `shi` the status, `shu` the payload or the message. */
export interface Envelope {
  shi: number
  shu: unknown
  /** a few replies add top-level fields (`banbenhao`, `hyid`) */
  [extra: string]: unknown
}

export const ok = (shu: unknown = '', extra: Record<string, unknown> = {}): Envelope => ({ ...extra, shi: 1, shu })
export const fail = (message: string, shi = 0): Envelope => ({ shi, shu: message })

export const MESSAGES = {
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  jsonOnly: '请求内容须为JSON',
  formOnly: '请以表单方式上传文件',
  headersTooLarge: '请求地址或请求头过长',
  badAddress: '请求地址无效',
  timeout: '请求超时，请重试',
  postOnly: '请使用 POST 请求',
  signIn: '请先登录',
  busy: '服务器繁忙，请稍后再试',
} as const

export const notSignedIn = (): Envelope => fail(MESSAGES.signIn, -1)
