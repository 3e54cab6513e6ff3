/*
 * Runs reviewLine over a table of language pack, state and reason, comparing the whole result so
 * that title, detail and state are checked together.
 */
import { describe, expect, it } from 'vitest'
import en from '@/store/lang/en'
import zh from '@/store/lang/zh'
import { reviewLine } from './review'

describe('the review line under a picture', () => {
  // Reasons are trimmed but not translated, hence the ones in the other language. ' 照片模糊 ' becomes
  // "Reason: 照片模糊", then ". " joins the advice; Chinese joins with "。". Without a reason the
  // advice stands alone, with no separator before it.
  it.each([
    ['nothing complete on file', zh, 'none', '', null],
    [
      'a waiting submission',
      en,
      'pending',
      '',
      { state: 'pending', title: 'Submitted: the platform is reviewing it', detail: '' },
    ],
    [
      'an approved one, a stale reason ignored',
      zh,
      'accepted',
      'old',
      { state: 'accepted', title: '已通过平台认证', detail: '' },
    ],
    [
      'a refusal, the reason as the reviewer typed it',
      en,
      'refused',
      ' 照片模糊 ',
      { state: 'refused', title: 'Not approved', detail: 'Reason: 照片模糊. Please correct it and submit again' },
    ],
    [
      'a refusal in Chinese',
      zh,
      'refused',
      'Photo blurred',
      { state: 'refused', title: '未通过审核', detail: '原因：Photo blurred。请修改后重新提交' },
    ],
    ['a refusal without a reason', zh, 'refused', '', { state: 'refused', title: '未通过审核', detail: '请修改后重新提交' }],
  ] as const)('shows %s', (_case, pack, state, reason, want) => {
    expect(reviewLine(pack, state, reason)).toEqual(want)
  })
})
