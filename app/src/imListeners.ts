import type { ImListeners } from '@/platform/im'

/** Reactions to the IM connection; registered once at start-up. */
export const imListeners: ImListeners = {
  onOpened() {},
  onReconnect() {},
  onSocketConnected() {},
  onClosed() {},
  onInviteMessage() {},
  onPresence() {},
  onRoster() {},
  onVideoMessage() {},
  onAudioMessage() {},
  onCmdMessage() {},
  onTextMessage() {},
  onEmojiMessage() {},
  onPictureMessage() {},
  onFileMessage() {},
  onError() {},
}
