/**
 * Where the bucket stand-in keeps the bytes of its objects: files on disk, one per key, while
 * the database keeps what is known about each (type, size, owner). A file is named after a hash
 * of its key, so no key, however odd, chooses a path or runs into the length limits of a name.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, renameSync, rmSync, type ReadStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Store } from '../db/store'
import { BucketError } from './policy'

export interface ObjectFolder {
  /** Absolute folder of the stored objects. */
  root: string
  /** Removes the folder when the server closes: only for one drawn for an in-memory database. */
  ephemeral: boolean
}

/**
 * The configured folder; else "oss" beside the database file; else, for data that ends with the
 * process (memory, a throw-away schema), a fresh temporary folder that ends with the server; else
 * "data/oss" in the working folder, for a database on a server.
 */
export function objectFolder(store: Store, configured: string | undefined): ObjectFolder {
  if (configured) return { root: resolve(configured), ephemeral: false }
  if (store.file) return { root: join(dirname(resolve(store.file)), 'oss'), ephemeral: false }
  if (store.ephemeral) return { root: mkdtempSync(join(tmpdir(), 'mdw-oss-')), ephemeral: true }
  return { root: resolve('data', 'oss'), ephemeral: false }
}

/** Pieces of files being received; none outlives its request, so any found at start is a crash's. */
function partsFolder(root: string): string {
  return join(root, 'incoming')
}

export function prepareFolder(root: string): void {
  rmSync(partsFolder(root), { recursive: true, force: true })
  mkdirSync(partsFolder(root), { recursive: true })
}

export function objectPath(root: string, key: string): string {
  const name = createHash('sha256').update(key, 'utf8').digest('hex')
  return join(root, 'objects', name.slice(0, 2), name)
}

export interface Received {
  /** The partial file, complete now; `keep` moves it under its key. */
  path: string
  size: number
  md5: string
}

/**
 * Writes a stream to a partial file, refusing it with `refuse(size)` as soon as the bytes so far
 * are too many: the rest is never read, and the partial file is deleted. A full disk is a clear
 * refusal too.
 */
export async function receive(root: string, source: Readable, refuse: (size: number) => BucketError | null): Promise<Received> {
  const path = join(partsFolder(root), randomBytes(16).toString('hex'))
  const md5 = createHash('md5')
  let size = 0
  try {
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length
          const refusal = refuse(size)
          if (refusal) throw refusal
          md5.update(chunk)
          yield chunk
        }
      },
      createWriteStream(path, { flags: 'wx' }),
    )
  } catch (err) {
    await unlink(path).catch(() => undefined)
    if (err instanceof BucketError) throw err
    if (isNoSpace(err)) throw new BucketError(507, 'InsufficientStorage', 'There is not enough storage left for the object.')
    throw err
  }
  return { path, size, md5: md5.digest('hex').toUpperCase() }
}

function isNoSpace(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT'
}

/** Moves a received file under its key; synchronous, so that it can end a database transaction. */
export function keep(root: string, received: Received, key: string): void {
  const target = objectPath(root, key)
  mkdirSync(dirname(target), { recursive: true })
  renameSync(received.path, target)
}

export async function discard(received: Received): Promise<void> {
  await unlink(received.path).catch(() => undefined)
}

/** The stored file of a key, opened; null when it is not on disk. */
export function openObject(root: string, key: string): Promise<ReadStream | null> {
  const stream = createReadStream(objectPath(root, key))
  return new Promise((done, fail) => {
    stream.once('open', () => done(stream))
    stream.once('error', (err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? done(null) : fail(err)))
  })
}
