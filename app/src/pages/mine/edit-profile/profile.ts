import type { ProfileRequest } from '@contract/profile'
import type { Gender, UserRecord } from '@contract/user'
import type { LangPack } from '@/store/packs'

/** The gender texts by position; the position is the value sent. */
export function genderTexts(lang: LangPack): string[] {
  return [lang.secret, lang.man, lang.woman]
}

export interface ProfileFields {
  nickname: string
  gender: Gender
  username: string
  identity_id: string
  company: string
  company_num: string
  job: string
  skill: string
}

/** Object keys of the pictures uploaded during this visit; the empty text where none was. */
export interface UploadedKeys {
  avatarurl: string
  identiey_image: string
  company_image: string
}

export function fieldsOf(user: UserRecord, skill: string): ProfileFields {
  return {
    nickname: user.nickname,
    gender: user.gender,
    username: user.username,
    identity_id: user.identity_id,
    company: user.company,
    company_num: user.company_num,
    job: user.job,
    skill,
  }
}

/**
 * The fields after a refresh on show: what the user typed during this visit (a field that differs
 * from what was last loaded) stays; the rest, and always the skills saved on the skills page,
 * come from the fresh record.
 */
export function refill(current: ProfileFields, loaded: ProfileFields | null, fresh: ProfileFields): ProfileFields {
  if (!loaded) return { ...fresh }
  const next = { ...fresh }
  for (const k of Object.keys(fresh) as (keyof ProfileFields)[]) {
    if (k !== 'skill' && current[k] !== loaded[k]) Object.assign(next, { [k]: current[k] })
  }
  return next
}

/** The profile write; the name and identity number go only while the identity rows are shown. */
export function profileRequest(f: ProfileFields, keys: UploadedKeys, showIdentity: boolean): ProfileRequest {
  return {
    nickname: f.nickname,
    gender: f.gender,
    ...(showIdentity ? { username: f.username, identity_id: f.identity_id } : {}),
    company: f.company,
    company_num: f.company_num,
    job: f.job,
    skill: f.skill,
    ...keys,
  }
}
