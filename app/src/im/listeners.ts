import { acknowledge, imClient, imConn, ImErrorType, type ImListeners, type ImMessage, type ImPresence } from '@/im/client'
import { emit } from '@/im/events'
import { MsgKind, saveReceiveMsg } from '@/im/messages'
import { replace } from '@/platform/nav'
import { toast } from '@/platform/ui'
import { countArrival, showArrivalBadge } from '@/im/unread'
import { LOGIN_PAGE } from '@/pages'
import { resumeWhenBack } from '@/im/resume'
import { useStore } from '@/store'

/** What the listeners collect for the run; nothing of it persists. */
export const globalData = {
  /** the latest friend request per sender */
  saveFriendList: [] as ImPresence[],
  /** every group invitation received */
  saveGroupInvitedList: [] as Record<string, unknown>[],
}

/** State of the run: the notice of a connection the server dropped for good is shown once. */
export const imRunState = {
  serverCloseNoticeShown: false,
}

// Fixed texts of the IM service, shown as they are in both languages.
export const SERVER_CLOSE_TEXT = 'server-side close the websocket connection'
export const MULTI_LOGIN_TEXT = 'offline by multi login'

/** The platform toast with its default icon, as the IM notices use it. */
function notice(text: string, duration: number): void {
  toast(text, { icon: 'success', duration })
}

function toLogin(): void {
  void replace(LOGIN_PAGE)
}

function isError(m: ImMessage): boolean {
  return m.type === 'error'
}

function showError(m: ImMessage): void {
  toast(String(m.errorText ?? ''), { icon: 'success' })
}

/**
 * Pictures, voice, video, files and the like: stored and acknowledged, never counted. An error
 * message is never stored, whatever listener it came through.
 */
function storeUncounted(kind: MsgKind) {
  return (m: ImMessage) => {
    if (isError(m)) showError(m)
    else saveReceiveMsg(m, kind)
    acknowledge(m)
  }
}

function onPresence(p: ImPresence): void {
  const lang = useStore().lang
  switch (p.type) {
    case 'subscribe': {
      if (p.status === '[resp:true]') return
      const list = globalData.saveFriendList
      const at = list.findIndex((e) => e.from === p.from)
      if (at >= 0) list[at] = p
      else list.push(p)
      emit('em.xmpp.subscribe', p)
      return
    }
    case 'subscribed':
      notice(lang.addSuc, 1000)
      emit('em.xmpp.subscribed', p)
      return
    case 'unsubscribed':
      notice(lang.rejected_1, 1000)
      return
    case 'memberJoinPublicGroupSuccess':
      toast(lang.group)
      return
    case 'unavailable':
      emit('em.xmpp.contacts.remove', p)
      emit('em.xmpp.group.leaveGroup', p)
      return
    case 'deleteGroupChat':
      emit('em.xmpp.invite.deleteGroup', p)
      return
    case 'leaveGroup':
    case 'removedFromGroup':
      emit('em.xmpp.group.leaveGroup', p)
      return
  }
}

/** Reactions to the IM connection; registered once at start-up. */
export const imListeners: ImListeners = {
  onOpened() {
    imClient().setPresence()
  },
  onReconnect() {
    toast(useStore().lang.reconnecting)
  },
  onSocketConnected() {},
  onClosed() {
    toLogin()
    imConn.closed = true
    imClient().close()
  },
  onInviteMessage(msg) {
    globalData.saveGroupInvitedList.push(msg)
    emit('em.xmpp.invite.joingroup', msg)
  },
  onPresence,
  onRoster() {},
  onVideoMessage: storeUncounted(MsgKind.VIDEO),
  onAudioMessage: storeUncounted(MsgKind.AUDIO),
  onCmdMessage: storeUncounted(MsgKind.CMD),
  onEmojiMessage: storeUncounted(MsgKind.EMOJI),
  onPictureMessage: storeUncounted(MsgKind.IMAGE),
  onFileMessage: storeUncounted(MsgKind.FILE),
  onTextMessage(m) {
    if (isError(m)) showError(m)
    else {
      const total = countArrival(String(m.from))
      saveReceiveMsg(m, MsgKind.TEXT)
      showArrivalBadge(total)
    }
    acknowledge(m)
  },
  onError(e) {
    const client = imClient()
    if (e.type === ImErrorType.WEBIM_CONNCTION_DISCONNECTED) {
      // the client keeps trying every two seconds; only its last failed attempt is worth a word
      if (client.autoReconnectNumTotal < client.autoReconnectNumMax) return
      if (!imRunState.serverCloseNoticeShown) {
        notice(SERVER_CLOSE_TEXT, 1000)
        toLogin()
        imRunState.serverCloseNoticeShown = true
      }
      // the session stays: the connection opens again once the backend answers
      resumeWhenBack()
      return
    }
    if (e.type === ImErrorType.WEBIM_CONNCTION_SERVER_ERROR) {
      notice(MULTI_LOGIN_TEXT, 1000)
      toLogin()
    }
    if (e.type === ImErrorType.WEBIM_CONNCTION_OPEN_ERROR) emit('em.xmpp.error.passwordErr', e)
    if (e.type === ImErrorType.WEBIM_CONNCTION_AUTH_ERROR) emit('em.xmpp.error.tokenErr', e)
    if (e.type === ImErrorType.SOCKET_ERROR) {
      toast(useStore().lang.disconnected, { duration: 2000 })
      emit('em.xmpp.error.sendMsgErr', e)
    }
  },
}
