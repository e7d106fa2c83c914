/**
 * Starts Debian's coturn (`turnserver`) on 127.0.0.1 for call tests, with a
 * shared secret made for this run. Gives null when coturn is not installed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import type { TurnSettings } from './calls';

export interface TurnRelay {
  settings: TurnSettings;
  port: number;
  /** Stops the relay (media through it stops). */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same secret. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** `TURNSERVER_PATH` names the binary; "none" runs without a relay, as on a machine without coturn. */
export function findTurnserver(): string | null {
  const fromEnv = process.env.TURNSERVER_PATH;
  if (fromEnv === 'none') return null;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin']) {
    const p = join(dir, 'turnserver');
    if (dir && existsSync(p)) return p;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export async function startTurn(): Promise<TurnRelay | null> {
  const bin = findTurnserver();
  if (!bin) return null;
  const port = await freePort();
  const secret = randomBytes(16).toString('hex');
  const minPort = 40000 + Math.floor(Math.random() * 20000);
  const args = [
    '-n',
    '--listening-ip=127.0.0.1',
    '--relay-ip=127.0.0.1',
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + 200}`,
    '--use-auth-secret',
    `--static-auth-secret=${secret}`,
    '--realm=korvalink.test',
    '--fingerprint',
    '--no-tls',
    '--no-dtls',
    '--no-cli',
    '--allow-loopback-peers',
    '--no-software-attribute',
    '--log-file=stdout',
    '--simple-log',
  ];
  let child: ChildProcess | null = null;
  // A process that ends without closing the relay (process.exit, an uncaught error) takes it along.
  const onExit = () => {
    child?.kill('SIGKILL');
  };
  process.once('exit', onExit);
  const launch = async () => {
    const proc = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => resolve(), 3000);
      const onData = (d: Buffer) => {
        out += d.toString();
        if (/listener opened on|Total General servers|IO method/i.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', onData);
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`turnserver exited (${code}): ${out.slice(-500)}`));
      });
    });
    await new Promise((r) => setTimeout(r, 200));
  };
  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
      setTimeout(() => proc.kill('SIGKILL'), 2000).unref();
    });
  };
  await launch();
  return {
    settings: { urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`], secret },
    port,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    close: async () => {
      process.removeListener('exit', onExit);
      await stop();
    },
  };
}
