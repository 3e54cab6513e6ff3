/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend origin without trailing slash; empty means the page's own origin. */
  readonly VITE_BASE_URL?: string
  /** Text appended to the date before hashing the access token; shared with the backend. */
  readonly VITE_SIGN_SUFFIX?: string
  readonly VITE_IM_SOCKET_URL?: string
  readonly VITE_IM_API_URL?: string
  readonly VITE_IM_APPKEY?: string
  readonly VITE_OSS_ENDPOINT?: string
  readonly VITE_SERVICE_PHONE?: string
  /** "1" switches on the development WeChat login. */
  readonly VITE_DEV_WECHAT?: string
  /** "sdk" builds the IM client on the IM service's web SDK instead of the development socket. */
  readonly VITE_IM?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  /** Map tile address template with {z}, {x}, {y}; empty shows the site marker on a plain ground. */
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
