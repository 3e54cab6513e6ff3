import type { PagePath } from '@/pages'
import type { LangPack } from '@/store/packs'

export const QUESTIONS_PER_PAGE = 8
export const ANSWERS_PER_PAGE = 10
export const ASK_PAGE = 'pages/home/question/question' satisfies PagePath
export const QUESTION_PAGE = 'pages/home/problem_details/problem_details' satisfies PagePath
/** The pull-down indicator goes after this long, whether the first page has come or not. */
export const PULL_DOWN_MS = 2000

/** "1 answer" and "3 answers" in English, "全部3个回答" in Chinese. */
export function answerCountText(lang: LangPack, count: number): string {
  if (lang.langType !== 'en') return `全部${count}个回答`
  return count === 1 ? '1 answer' : `${count} answers`
}
