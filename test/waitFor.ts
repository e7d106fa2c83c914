/**
 * Re-checks a condition until it holds. The limit only guards against a
 * hang; nothing here depends on how fast the machine is.
 */
export async function waitFor(check: () => Promise<boolean> | boolean, guardMs = 60000): Promise<void> {
  const until = Date.now() + guardMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * One turn of Node's event loop: the timers that are due run, then pending
 * I/O (a socket the peer closed is seen closed), then this resolves.
 */
export async function eventLoopTurn(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await new Promise((r) => setImmediate(r));
}
