/** `npm start` / `npm run service`: the stand-in on 127.0.0.1 with a small demo fixture. */
import { DEMO_FIXTURE, startStandIn } from './server';

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8090);
  const webRoot = process.env.WEB_ROOT ?? 'dist/web';
  const svc = await startStandIn({ port, host: '127.0.0.1', webRoot, fixture: DEMO_FIXTURE });
  console.log(`Korvalink stand-in: ${svc.url}/`);
  const stop = () => {
    void svc.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
