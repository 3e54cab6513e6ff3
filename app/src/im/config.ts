/** IM service settings; hosts and key from the build environment, the rest fixed. */
const env = import.meta.env

export const imSettings = {
  socketServer: env.VITE_IM_SOCKET_URL ?? '/im',
  apiURL: env.VITE_IM_API_URL ?? '/api/im',
  appkey: env.VITE_IM_APPKEY ?? 'mendwell#dev',
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  isWebRTC: false,
  isAutoLogin: true,
  autoReconnectNumMax: 15,
  /** seconds between reconnect attempts */
  autoReconnectInterval: 2,
} as const
