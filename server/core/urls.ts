import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * Full address of a stored file reference, as the app expects pictures and pages.
 * References are full URLs (kept), paths served by this backend ("/files/..."), or object keys
 * uploaded to the bucket stand-in ("mdwapp/...", served under /oss).
 */
export function fileUrl(req: FastifyRequest, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//i.test(ref)) return ref
  const base = req.server.settings.publicUrl || `${req.protocol}://${req.host}`
  const path = ref.startsWith('/') ? ref : `/oss/${ref}`
  return base + encodeURI(path)
}

/**
 * Full address of a file for someone other than the requester (an IM message's sender card): from
 * the public address setting alone, so that a request's Host header cannot point others elsewhere.
 * Without the setting, the path on this backend.
 */
export function publicFileUrl(app: FastifyInstance, ref: string | null | undefined): string {
  if (!ref) return ''
  if (/^https?:\/\//i.test(ref)) return ref
  const path = ref.startsWith('/') ? ref : `/oss/${ref}`
  return app.settings.publicUrl + encodeURI(path)
}
