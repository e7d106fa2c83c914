/** Flushes pending promise callbacks (a few turns of the microtask queue). */
export async function flushPromises(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
  }
}

/** Advances Jest's fake timers by `ms`, flushing promises between steps. */
export async function advance(ms: number, step = 50): Promise<void> {
  let left = ms;
  while (left > 0) {
    const d = Math.min(step, left);
    jest.advanceTimersByTime(d);
    left -= d;
    await flushPromises();
  }
  await flushPromises();
}
