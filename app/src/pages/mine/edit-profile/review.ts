import type { ReviewState } from '@contract/user'
import type { LangPack } from '@/store/packs'

/** Texts of the platform's review under the identity photo and the licence picture, both languages. */
const TEXTS = {
  pending: { zh: '已提交，平台审核中', en: 'Submitted: the platform is reviewing it' },
  accepted: { zh: '已通过平台认证', en: 'Verified by the platform' },
  refused: { zh: '未通过审核', en: 'Not approved' },
  again: { zh: '请修改后重新提交', en: 'Please correct it and submit again' },
  reason: { zh: '原因：', en: 'Reason: ' },
} as const

export interface ReviewLine {
  state: Exclude<ReviewState, 'none'>
  title: string
  /** the reviewer's reason and what to do, for a refusal */
  detail: string
}

/** What the profile page shows of one review; null while nothing complete is on file. */
export function reviewLine(pack: LangPack, state: ReviewState, reason: string): ReviewLine | null {
  if (state === 'none') return null
  const t = (k: keyof typeof TEXTS) => (pack.langType === 'en' ? TEXTS[k].en : TEXTS[k].zh)
  if (state !== 'refused') return { state, title: t(state), detail: '' }
  const why = reason.trim() ? `${t('reason')}${reason.trim()}` : ''
  return { state, title: t('refused'), detail: [why, t('again')].filter(Boolean).join(pack.langType === 'en' ? '. ' : '。') }
}
