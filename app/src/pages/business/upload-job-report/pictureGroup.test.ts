/*
 * Drives usePictureGroup directly, with no page and no network. Its upload function is replaced by
 * one whose promises stay open until the test answers them, so the state of a group can be checked
 * while a pick is still in flight. The checks compare two views of the same entries: what is shown
 * (pictures) and what a submit would send (values).
 */
import { describe, expect, it } from 'vitest'
import type { PickedImage } from '@/platform/imagePicker'
import { usePictureGroup } from './pictureGroup'

const file = (name: string): PickedImage => ({ url: `local:${name}`, path: `${name}.jpg`, file: new Blob([name]) })

/** An upload the test answers by hand, per picture name, in any order. */
function bucket() {
  const pending: { name: string; answer: (key: string | null) => void }[] = []
  let n = 0
  const upload = (image: PickedImage) =>
    new Promise<string | null>((resolve) => pending.push({ name: image.path.replace('.jpg', ''), answer: resolve }))
  /** answers every open upload of one pick: its keys are the names with the pick's number */
  const answerAll = async (ok = true) => {
    // Counts the answered rounds, so a key such as mdwapp/p-1 tells which round produced it.
    n += 1
    // Taking the uploads out of the queue keeps a later round from answering them a second time.
    const open = pending.splice(0)
    open.forEach((u) => u.answer(ok ? `mdwapp/${u.name}-${n}` : null))
    await Promise.resolve()
    // A timer fires after the queued promise callbacks have run, so the group has taken in the
    // answers by the time this returns.
    await new Promise((r) => setTimeout(r))
  }
  return { upload, pending, answerAll }
}

const flush = () => new Promise((r) => setTimeout(r))

describe('a picture group of the work report', () => {
  it('starts from the report’s addresses as values and shows each download in its place, keeping a failed one by address', async () => {
    const { upload } = bucket()
    const g = usePictureGroup(upload)
    await g.load(['https://x/a.jpg', 'https://x/b.jpg'], (url) => Promise.resolve(url.endsWith('a.jpg') ? file('a') : null))
    expect(g.pictures.value.map((p) => p.src)).toEqual(['local:a', 'https://x/b.jpg'])
    expect(g.values()).toEqual(['https://x/a.jpg', 'https://x/b.jpg'])
    // Three is the limit and two entries exist, so 3 - 2 = 1, even though one of them failed to
    // download.
    expect(g.room()).toBe(1)
  })

  it('takes only what is left of three, uploads old and new, and puts each key in the place of its picture', async () => {
    const b = bucket()
    const g = usePictureGroup(b.upload)
    await g.load(['https://x/a.jpg'], () => Promise.resolve(file('a')))
    // Not awaited on purpose: add() puts the entries in place before it waits for the uploads, so
    // the checks below see the pick halfway.
    const adding = g.add([file('n1'), file('n2'), file('n3')])
    expect(g.pictures.value.map((p) => p.src)).toEqual(['local:a', 'local:n1', 'local:n2'])
    // submitting now sends the values from before the pick
    expect(g.values()).toEqual(['https://x/a.jpg'])
    await b.answerAll()
    await adding
    // The downloaded picture a is uploaded along with the new ones, so its address gives way to a
    // key. n3 was cut off before uploading.
    expect(g.values()).toEqual(['mdwapp/a-1', 'mdwapp/n1-1', 'mdwapp/n2-1'])
  })

  it('removes a deleted picture’s value with it, so the first and third values stay in order', async () => {
    const b = bucket()
    const g = usePictureGroup(b.upload)
    const adding = g.add([file('p'), file('q'), file('r')])
    await b.answerAll()
    await adding
    g.remove(1)
    expect(g.values()).toEqual(['mdwapp/p-1', 'mdwapp/r-1'])
    expect(g.pictures.value.map((p) => p.src)).toEqual(['local:p', 'local:r'])
  })

  it('keeps the values from before a pick whose upload failed', async () => {
    const b = bucket()
    const g = usePictureGroup(b.upload)
    const first = g.add([file('p')])
    await b.answerAll()
    await first
    const second = g.add([file('q')])
    await b.answerAll(false)
    await second
    // This pick uploaded p again together with q. One null answer discards the whole round, so p
    // keeps its key from the first pick and q, still without a value, is skipped.
    expect(g.values()).toEqual(['mdwapp/p-1'])
    expect(g.pictures.value).toHaveLength(2)
  })

  it.each([
    ['the first pick answers first', [0, 1]],
    ['the second pick answers first', [1, 0]],
  ])('ends with the keys of the pictures finally shown when two picks overlap and %s', async (_case, order) => {
    const b = bucket()
    const g = usePictureGroup(b.upload)
    const picks = [g.add([file('p')])]
    // Sets the first pick's upload of p aside before the second pick starts; the second batch then
    // holds p again plus q.
    const firstBatch = b.pending.splice(0)
    picks.push(g.add([file('q')]))
    const secondBatch = b.pending.splice(0)
    const batches = [firstBatch, secondBatch]
    // With order [1, 0] the second pick marks p with setBy 2. When the first pick answers, 2 < 1
    // is false and its key is dropped.
    for (const i of order) batches[i].forEach((u) => u.answer(`mdwapp/${u.name}-pick${i + 1}`))
    await Promise.all(picks)
    await flush()
    // the first picture was in both picks: the later pick's key wins whenever it came
    expect(g.values()).toEqual(['mdwapp/p-pick2', 'mdwapp/q-pick2'])
  })
})
