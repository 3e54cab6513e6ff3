import type { Database } from 'better-sqlite3'

/**
 * Adds `count` questions, each with a photo and two answers, older than the demo ones, so that
 * lists reach their deep pages with rows shaped like real ones.
 */
export function addQuestions(db: Database, count: number, nowMs: number): void {
  const { id: userId } = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }
  const start = Math.floor(nowMs / 1000) - 30 * 86400
  const question = db.prepare(
    'INSERT INTO questions (user_id, lang, content, images, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const answer = db.prepare('INSERT INTO answers (question_id, user_id, lang, content, created_at) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = start - i * 600
      const id = Number(
        question.run(
          userId,
          'zh',
          `第 ${i + 1} 号产线的变频器过载报警，复位后运行一段时间又出现，应该先查哪里？`,
          '/files/need-palletizer-1.svg',
          at,
          at,
        ).lastInsertRowid,
      )
      answer.run(id, userId, 'zh', '先看电机电流和负载曲线，再检查散热风扇与滤网。', at + 60)
      answer.run(id, userId, 'zh', '参数里的加速时间是否太短，也值得核对一下。', at + 120)
    }
  })()
}
