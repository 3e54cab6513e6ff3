import { settings } from '@/common/settings'

/**
 * Lets one submission of a form run at a time, so that a second tap does not send the request
 * again. A request that never gets an answer frees the form once the network time-out has
 * passed; a submission that ends with the page leaving (`work` gives true) keeps it taken.
 */
export function oneAtATime() {
  let busy = false
  let finished = false
  return async function run(work: () => Promise<boolean | void>): Promise<void> {
    if (busy || finished) return
    busy = true
    const release = setTimeout(() => (busy = false), settings.timeoutMs)
    try {
      finished = (await work()) === true
    } finally {
      clearTimeout(release)
      busy = false
    }
  }
}
