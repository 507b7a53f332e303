/**
 * Resolves in a task of its own, after what the browser queued meanwhile (a tap, a frame).
 * The start's steps are split at such points, so none holds the page for long on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
