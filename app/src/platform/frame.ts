/**
 * Settles once the browser has painted the next frame, so what the DOM holds now has been on
 * screen: a task queued from an animation frame runs after that frame's paint.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
