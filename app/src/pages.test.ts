import { describe, expect, it } from 'vitest'
import { pages } from './pages'

/** The pages that draw their own header under the status-bar spacer instead of a system title bar. */
const CUSTOM_NAVIGATION = [
  'pages/register-login/login/login',
  'pages/home/index/index',
  'pages/opportunity/index/index',
  'pages/business/index/index',
  'pages/home/question/question',
  'pages/opportunity/opp-details/opp-details',
  'pages/opportunity/opp-application-success/opp-application-success',
  'pages/mine/upload-password/upload-password',
  'pages/mine/reset-password/reset-password',
  'pages/mine/my-collection/my-collection',
]

describe('page table', () => {
  it('gives a system title bar to every page but the custom-navigation ones, the mine tab included', () => {
    const custom = pages.filter((p) => p.flags.custom).map((p) => p.path)
    expect([...custom].sort()).toEqual([...CUSTOM_NAVIGATION].sort())
  })
})
