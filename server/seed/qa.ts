/*
 * Inserts the demo questions and their answers. Each question is written first, because its new id
 * links the answers to it. Times are given in hours relative to the seeding moment and stored as
 * Unix seconds, and the authors are looked up in the ids passed in, so the users have to exist
 * beforehand.
 */
import { raw } from '../db/raw'
import type { Store } from '../db/store'

type Person = 'customer' | 'engineer' | 'chen' | 'daniel' | 'yuanhang'

/**
 * The time is counted from the question, so an afterHours larger than the question's hoursAgo
 * would date the answer after the seeding moment.
 */
interface SeedAnswer {
  by: Person
  /** hours after the question */
  afterHours: number
  content: string
}

interface SeedQuestion {
  by: Person
  /**
   * Also stored with each answer, so a question and its answers share one language.
   */
  lang: 'zh' | 'en'
  /** hours before the seeding moment */
  hoursAgo: number
  content: string
  /**
   * Stored as one text joined with commas, so a path must not contain a comma.
   */
  images: string[]
  answers: SeedAnswer[]
}

/** Questions of the technical Q&A board, in both languages; one is still unanswered. */
export const QUESTIONS: SeedQuestion[] = [
  {
    by: 'chen',
    lang: 'zh',
    hoursAgo: 70,
    content: 'KUKA 码垛机器人报 KSS00404 安全停止，复位后几分钟又出现，应该从哪里开始查？',
    images: ['/files/need-palletizer-1.svg', '/files/need-palletizer-2.svg'],
    answers: [
      {
        by: 'engineer',
        afterHours: 3,
        content: '先查安全回路：急停按钮、安全门开关和 X11 接线端子，尤其是振动大的位置，端子松动最常见。',
      },
      { by: 'yuanhang', afterHours: 20, content: '我们遇到过同样的情况，最后是安全门磁性开关支架松了，紧固后就好了。' },
    ],
  },
  {
    by: 'customer',
    lang: 'zh',
    hoursAgo: 50,
    content: '灌装机液位探针读数漂移，每个班次都要重新标定一次，这正常吗？',
    images: ['/files/need-filler-1.svg'],
    answers: [
      {
        by: 'engineer',
        afterHours: 5,
        content: '不正常。先检查探针表面有没有结垢，再看接地是否可靠；清洗后仍漂移的话，建议更换探针放大器。',
      },
    ],
  },
  {
    by: 'yuanhang',
    lang: 'zh',
    hoursAgo: 8,
    content: 'AGV 激光导航偶尔丢失定位，地面反光会有影响吗？',
    images: ['/files/need-agv-1.svg'],
    answers: [],
  },
  {
    by: 'daniel',
    lang: 'en',
    hoursAgo: 30,
    content: 'The stretch wrapper film keeps breaking at the pre-stretch rollers. Where should I start?',
    images: ['/files/need-wrapper-1.svg'],
    answers: [
      {
        by: 'chen',
        afterHours: 2,
        content: 'Check the pre-stretch ratio first, then look for nicks on the rollers; one burr is enough to tear the film.',
      },
    ],
  },
  {
    by: 'daniel',
    lang: 'en',
    hoursAgo: 12,
    content: 'Which torque limits do you use on the flap folders of a wrap-around case packer?',
    images: [],
    answers: [
      {
        by: 'engineer',
        afterHours: 1,
        content: 'Start at about 60 % of the motor rating and raise it in small steps until the flaps close without slipping.',
      },
    ],
  },
]

/** Fills the Q&A board; runs inside the seed transaction with the ids of the demo people. */
export async function seedQuestions(store: Store, nowMs: number, userIds: Record<string, number>): Promise<void> {
  const db = raw(store)
  const now = Math.floor(nowMs / 1000)
  const question = db.prepare(
    'INSERT INTO questions (user_id, lang, content, images, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const q of QUESTIONS) {
    const asked = now - q.hoursAgo * 3600
    // The question counts as updated at its latest answer: asked 70 hours ago and answered 3 and
    // 20 hours later, it was updated 50 hours ago. Without answers the spread adds nothing and the
    // asking time remains.
    const updated = Math.max(asked, ...q.answers.map((a) => asked + a.afterHours * 3600))
    const id = await question.insert(userIds[q.by], q.lang, q.content, q.images.join(','), asked, updated)
    for (const a of q.answers) await answer.run(id, userIds[a.by], q.lang, a.content, asked + a.afterHours * 3600)
  }
}
