/**
 * Requests a start sends before the page that reads them has been drawn: the page takes the one
 * on its way instead of asking again. Each is taken once; a later ask (a retry) goes out anew.
 */
const asked = new Map<string, Promise<unknown>>()

/** Sends `ask` now, for the page that will take it under `key`. */
export function askEarly(key: string, ask: () => Promise<unknown>): void {
  asked.set(key, ask())
}

/** The request sent early under `key`, once; otherwise `ask` now. */
export function takeEarly<T>(key: string, ask: () => Promise<T>): Promise<T> {
  const early = asked.get(key)
  if (!early) return ask()
  asked.delete(key)
  return early as Promise<T>
}
