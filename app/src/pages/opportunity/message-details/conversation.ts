import type { ConversationMessage } from '@contract/message'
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

/** A message as the page shows it: `id` is its id in the history, null when it came live without one. */
export type Shown = Omit<ConversationMessage, 'id'> & { id: number | null }

/** The history id a live message or a send reply carries, or null. */
export function historyId(value: unknown): number | null {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The id of the oldest message shown from the history; null before any came. */
export function oldestId(shown: readonly Shown[]): number | null {
  let oldest: number | null = null
  for (const m of shown) if (m.id !== null && (oldest === null || m.id < oldest)) oldest = m.id
  return oldest
}

/**
 * The newest page of the history together with what is shown already (messages that came live
 * or were sent while the page was on its way): each message once, in time order. Ids grow with
 * time; a message without one stays after the others, in the order it came.
 */
export function withHistory(page: readonly ConversationMessage[], shown: readonly Shown[]): Shown[] {
  const known = new Set(page.map((m) => m.id))
  const rest = shown.filter((m) => m.id === null || !known.has(m.id))
  const dated = [...page, ...rest.filter((m) => m.id !== null)].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
  return [...dated, ...rest.filter((m) => m.id === null)]
}
