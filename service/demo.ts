/**
 * The stand-in as `npm start` runs it: the demo accounts, and a coturn relay on
 * 127.0.0.1 with a secret made for this run whenever `turnserver` is installed
 * (calls use relay-only ICE, so without a relay they never connect).
 */
import { DEMO_FIXTURE, startStandIn, type StandIn } from './server';
import { startTurn, type TurnRelay } from './turn';

export const NO_RELAY_NOTE =
  'Calls need a TURN relay: coturn (turnserver) was not found, so calls will not connect. ' +
  'Install it (Debian/Ubuntu: apt-get install coturn) and start again.';

export interface Demo {
  svc: StandIn;
  relay: TurnRelay | null;
  close(): Promise<void>;
}

export async function startDemo(opts: { port: number; webRoot: string; log?: (line: string) => void }): Promise<Demo> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const relay = await startTurn();
  let svc: StandIn;
  try {
    svc = await startStandIn({
      port: opts.port,
      host: '127.0.0.1',
      webRoot: opts.webRoot,
      fixture: DEMO_FIXTURE,
      ...(relay ? { turn: relay.settings } : {}),
    });
  } catch (e) {
    await relay?.close();
    throw e;
  }
  log(relay ? `TURN relay (coturn): 127.0.0.1:${relay.port}` : NO_RELAY_NOTE);
  return {
    svc,
    relay,
    close: async () => {
      await svc.close();
      await relay?.close();
    },
  };
}
