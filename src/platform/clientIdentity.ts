/**
 * How the app names itself to the service: the client kind and the system
 * sent in "X-Korvalink-Client" and "X-Korvalink-OS".
 */
export interface ClientIdentity {
  client: string;
  /** Null leaves the header out (the browser's own user agent names the system). */
  os: string | null;
}

export function clientIdentity(): ClientIdentity {
  return { client: 'mobile', os: 'Android' };
}
