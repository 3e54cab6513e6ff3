/** Build-time settings with development defaults; see README for what each one is. */
const env = import.meta.env

export const settings = {
  /** Backend base URL without trailing slash; paths are appended unchanged. */
  baseUrl: (env.VITE_BASE_URL ?? '/api').replace(/\/$/, ''),
  /** Shared with the backend; public by nature, since the app carries it. */
  signSuffix: env.VITE_SIGN_SUFFIX ?? 'mdw-sign-26',
  /** Network time-out for requests, sockets, uploads and downloads. */
  timeoutMs: 60000,
  ossEndpoint: env.VITE_OSS_ENDPOINT ?? '/oss',
  servicePhone: env.VITE_SERVICE_PHONE ?? '400-000-0000',
  devWechat: env.VITE_DEV_WECHAT === '1',
  /** The app's id on the WeChat open platform; without it a device offers no WeChat. */
  wechatAppId: env.VITE_WECHAT_APPID ?? '',
  /** iOS: the universal link registered for the app with WeChat. */
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  /** On a device, register with the push service (Android needs its Firebase file in the build). */
  push: env.VITE_PUSH === '1',
}
