import type { FastifyInstance, FastifyRequest } from 'fastify'
import { uploadTarget } from '../oss/targets'

/** The origin replies put in front of this backend's own paths. */
export function originOf(req: FastifyRequest): string {
  return req.server.settings.publicUrl || `${req.protocol}://${req.host}`
}

/**
 * Full address of a stored file reference, as the app expects pictures and pages.
 * References are full URLs (kept), paths served by this backend ("/files/..."), or object keys
 * uploaded to the bucket ("mdwapp/...", served by the stand-in under /oss or by the real bucket).
 */
export function fileUrl(req: FastifyRequest, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//i.test(ref)) return ref
  const base = originOf(req)
  return ref.startsWith('/') ? base + encodeURI(ref) : uploadTarget().objectUrl(ref, base)
}

/**
 * Full address of a file for someone other than the requester (an IM message's sender card): from
 * the public address setting alone, so that a request's Host header cannot point others elsewhere.
 * Without the setting, the path on this backend.
 */
export function publicFileUrl(app: FastifyInstance, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//i.test(ref)) return ref
  const base = app.settings.publicUrl
  return ref.startsWith('/') ? base + encodeURI(ref) : uploadTarget().objectUrl(ref, base)
}
