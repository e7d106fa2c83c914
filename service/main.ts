/** `npm start` / `npm run service`: the stand-in on 127.0.0.1 with the demo accounts and, when coturn is installed, a relay for calls. */
import { startDemo } from './demo';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8090);
  const webRoot = process.env.WEB_ROOT ?? 'dist/web';
  const started = startDemo({ port, webRoot });
  // The handlers come before the address is printed: whoever reads the address
  // may signal at once, and a signal without a handler would end the process
  // on the spot, leaving the relay running.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void started
      .then((demo) => demo.close())
      .catch(() => undefined)
      .then(() => process.exit(0));
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
  const demo = await started;
  console.log(`Korvalink stand-in: ${demo.svc.url}/`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
