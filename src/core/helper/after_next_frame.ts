/**
 * Runs `then` in a task of its own once the browser has drawn the next frame, so that work which may
 * start late (a map measuring its box, for one) does not lengthen the task that put a new screen up.
 * Returns a function that cancels it. A hidden page draws no frames: `then` waits until it is shown.
 */
export function afterNextFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
