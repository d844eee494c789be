/**
 * Runs `job` in a task of its own once the next frame has been drawn, so that the work before it
 * shows first and the two are not one long task. Yields a function that cancels it.
 */
export function afterFrame(job: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    task = setTimeout(job, 0);
    return () => clearTimeout(task);
  }
  const frame = requestAnimationFrame(() => {
    task = setTimeout(job, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}
