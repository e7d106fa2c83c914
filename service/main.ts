/** `npm start` / `npm run service`: the stand-in on 127.0.0.1 with the demo accounts and, when coturn is installed, a relay for calls. */
import { startDemo } from './demo';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8090);
  const webRoot = process.env.WEB_ROOT ?? 'dist/web';
  const demo = await startDemo({ port, webRoot });
  console.log(`Korvalink stand-in: ${demo.svc.url}/`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void demo.close().then(() => process.exit(0));
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
