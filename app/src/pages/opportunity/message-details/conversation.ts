import type { LangPack } from '@/store/packs'

/** Sender of the platform's notices; such conversations are read-only. */
export const SYSTEM_SENDER = 'system'

/** What a message of another kind shows in place of its content, which this app cannot play. */
const PLACEHOLDERS: Record<string, { zh: string; en: string }> = {
  IMAGE: { zh: '[图片]', en: '[Picture]' },
  AUDIO: { zh: '[语音]', en: '[Voice message]' },
  VIDEO: { zh: '[视频]', en: '[Video]' },
  FILE: { zh: '[文件]', en: '[File]' },
  LOCATION: { zh: '[位置]', en: '[Location]' },
}
const OTHER = { zh: '[暂不支持的消息]', en: '[Unsupported message]' }

/** The text a message shows: its own for text (and emoji, which is text), a placeholder otherwise. */
export function messageText(msgtype: string, msg: string, pack: LangPack): string {
  const kind = msgtype.toUpperCase()
  if (kind === 'TEXT' || kind === 'EMOJI' || kind === '') return msg
  const text = PLACEHOLDERS[kind] ?? OTHER
  return pack.langType === 'en' ? text.en : text.zh
}

/** Which header buttons a conversation offers, by where it was opened from. */
export function headerButtons(id: string, type: string | undefined): ('sendRequest' | 'applyIm' | 'phoneNum')[] {
  const buttons: ('sendRequest' | 'applyIm' | 'phoneNum')[] = []
  if (id && type === '1') buttons.push('sendRequest')
  if (id && type === '0') buttons.push('applyIm')
  buttons.push('phoneNum')
  return buttons
}
