/** The client set up to talk to the stand-in over real HTTP (Node-environment tests). */
import type { StandIn } from '../service/server';
import { __resetForTests as resetRequest } from '../src/api/request';
import { __resetForTests as resetSession } from '../src/api/session';
import { __resetForTests as resetConnectivity } from '../src/api/connectivity';
import { setBuildConfigOverride } from '../src/platform/buildConfig';
import { setHttpFetchImpl, type HttpFetch } from '../src/platform/http';

/** Node's own fetch in place of the one the preset installs. */
export function useNodeFetch(): void {
  const nodeFetch = (globalThis as { originalfetch?: HttpFetch }).originalfetch ?? (globalThis.fetch as HttpFetch);
  setHttpFetchImpl(nodeFetch);
}

/** Points the client at the service with a fresh request client, session and connectivity state. */
export function pointClientAt(service: StandIn): void {
  setBuildConfigOverride({ baseUrl: service.url });
  resetRequest();
  resetSession();
  resetConnectivity();
}
