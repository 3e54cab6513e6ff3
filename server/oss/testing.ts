import type { FastifyInstance } from 'fastify'
import { encodePolicy, policyDocument, signPolicy } from './policy'
import { recordPolicy } from './keys'
import { ossSettings } from './settings'

/**
 * Test seam: stores a file in the bucket stand-in the way the app does, and returns its key. With
 * a user id the upload is that user's, as one under a policy the user asked for.
 */
export async function uploadObject(
  app: FastifyInstance,
  key: string,
  data: Buffer = Buffer.from('picture'),
  type = 'image/png',
  userId?: number,
): Promise<string> {
  const { accessKeyId, accessKeySecret } = ossSettings()
  const policy = encodePolicy(policyDocument(app.now(), 600))
  if (userId !== undefined) {
    const now = Math.floor(app.now() / 1000)
    await recordPolicy(app.store, signPolicy(policy, accessKeySecret), userId, now, now + 600)
  }
  const form = new FormData()
  form.append('key', key)
  form.append('policy', policy)
  form.append('OSSAccessKeyId', accessKeyId)
  form.append('success_action_status', '200')
  form.append('signature', signPolicy(policy, accessKeySecret))
  form.append('file', new Blob([data], { type }), 'photo.png')
  const body = new Response(form)
  const res = await app.inject({
    method: 'POST',
    url: '/oss',
    headers: { 'content-type': body.headers.get('content-type')! },
    payload: Buffer.from(await body.arrayBuffer()),
  })
  if (res.statusCode !== 200) throw new Error(`upload of ${key} failed: ${res.statusCode} ${res.body}`)
  return key
}
