import type { LangPack } from '@/store/packs'

export const QUESTIONS_PER_PAGE = 8
export const ANSWERS_PER_PAGE = 10
export const ASK_PAGE = 'pages/home/question/question'
export const QUESTION_PAGE = 'pages/home/problem_details/problem_details'
/** The pull-down indicator goes after this long, whether the first page has come or not. */
export const PULL_DOWN_MS = 2000

/** "3 answers" in English, "全部3个回答" in Chinese. */
export function answerCountText(lang: LangPack, count: number): string {
  return lang.langType === 'en' ? `${count} answers` : `全部${count}个回答`
}

/** Posting paths follow the language of the pack: the "e_" form unless it is Chinese. */
export function askPath(lang: LangPack): string {
  return lang.langType === 'zh-CN' ? '/ask' : '/e_ask'
}

export function answerPath(lang: LangPack, id: string): string {
  return `${lang.langType === 'zh-CN' ? '/answer/' : '/e_answer/'}${id}`
}
