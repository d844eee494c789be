import { setImmediate } from 'node:timers';
import { options } from 'preact';

/**
 * `act` for the testing library on preact/compat, with React's promise: when it returns, the
 * renders and effects the callback caused have run, and so has the work they led to in later
 * tasks (an effect's fetch answering, then its state update), until a task passes with none.
 * Preact's own `act` flushes once, after the callback.
 */

type Task = () => void;

// Outside act, effects run as soon as the render's task is done, as React's scheduler runs them,
// rather than a frame later: a test that waits for a screen to appear finds its effects started.
options.requestAnimationFrame = (frame) => queueMicrotask(frame);

let depth = 0;

/** A turn of the event loop that fake timers do not hold back, as React's own act waits for. */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

export function act(callback: () => unknown): Promise<unknown> {
  if (depth > 0) return Promise.resolve(callback());
  depth += 1;
  const renders: Task[] = [];
  const frames: Task[] = [];
  const previousDebounce = options.debounceRendering;
  const previousFrame = options.requestAnimationFrame;
  options.debounceRendering = (render) => renders.push(render);
  options.requestAnimationFrame = (frame) => frames.push(frame);

  /** Runs what is queued until nothing is; says whether there was anything. */
  const flush = (): boolean => {
    let worked = false;
    while (renders.length > 0 || frames.length > 0) {
      worked = true;
      for (const task of renders.splice(0)) task();
      for (const task of frames.splice(0)) task();
    }
    return worked;
  };
  const restore = () => {
    // Updates queued after the last flush go to preact's own scheduler.
    options.debounceRendering = previousDebounce;
    options.requestAnimationFrame = previousFrame;
    depth -= 1;
    flush();
  };

  let result: unknown;
  try {
    result = callback();
    flush();
  } catch (error) {
    restore();
    throw error;
  }
  if (!isThenable(result)) {
    restore();
    return Promise.resolve(result);
  }
  return Promise.resolve(result).then(
    async (value) => {
      try {
        flush();
        do await nextTask();
        while (flush());
      } finally {
        restore();
      }
      return value;
    },
    (error: unknown) => {
      restore();
      throw error;
    },
  );
}
