import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { appDistDir, serverDir } from './paths';

/** The SMS code every request gets from the test service. */
export const SMS_CODE = '123456';

export interface RunningService {
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Everything the service printed so far (for failure messages). */
  output(): string;
  /**
   * With TESSAVO_CLOCK=manual: steps the service clock by `ms` and resolves, with the new
   * service time ("YYYY-MM-DD HH:MM:SS"), once the simulated trackers have caught up.
   */
  advanceClock(ms: number): Promise<string>;
  /** Ends the service's process (as a server that goes away); its database stays. */
  halt(): Promise<void>;
  /** After `halt`: the service again, on the same address and database. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const LISTENING = /Tessavo service listening on (http:\/\/\S+)/;

/**
 * Starts the reference service on a free port with a fresh database in a temp folder,
 * serving the built app. `env` overrides the defaults (e.g. TESSAVO_FORCE_UPDATE=1).
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync(path.join(appDistDir, 'index.html'))) {
    throw new Error(`The app is not built (${appDistDir}); run "npm run build" first.`);
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-e2e-'));
  let log = '';
  let running: { child: ChildProcess; url: string } | undefined;
  const stop = async () => {
    if (running) await killGroup(running.child);
    running = undefined;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    running = await spawnService(dataDir, '0', env, (text) => (log += text));
  } catch (error) {
    await stop();
    throw error;
  }
  const url = running.url;
  const advanceClock = async (ms: number) => {
    const res = await fetch(`${url}/test/clock`, { method: 'POST', body: JSON.stringify({ advance: ms }) });
    if (!res.ok) throw new Error(`stepping the service clock failed (${res.status}): ${await res.text()}`);
    return ((await res.json()) as { now: string }).now;
  };
  const halt = async () => {
    if (running) await killGroup(running.child);
    running = undefined;
  };
  const restart = async () => {
    if (running) return;
    running = await spawnService(dataDir, new URL(url).port, env, (text) => (log += text));
  };
  return { url, output: () => log, advanceClock, halt, restart, stop };
}

async function spawnService(
  dataDir: string,
  port: string,
  env: Record<string, string>,
  onOutput: (text: string) => void,
): Promise<{ child: ChildProcess; url: string }> {
  // Another entry script of the same contract may stand in for the reference service.
  const entry = process.env.TESSAVO_E2E_SERVICE_ENTRY || path.join(serverDir, 'src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverDir,
    // Own process group, so stopping takes whatever the service started with it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      TESSAVO_DB: path.join(dataDir, 'tessavo.db'),
      TESSAVO_APP_DIR: appDistDir,
      TESSAVO_SMS_CODE: SMS_CODE,
      TESSAVO_SIMULATOR: '0',
      ...env,
    },
  });
  let log = '';
  const onData = (chunk: Buffer) => {
    log += chunk.toString();
    onOutput(chunk.toString());
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`service did not start within 60 s:\n${log}`)), 60_000);
      const check = () => {
        const m = LISTENING.exec(log);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!.replace(/\/$/, ''));
        }
      };
      child.stdout!.on('data', check);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`service exited (${code ?? signal}) before listening:\n${log}`));
      });
    });
    return { child, url };
  } catch (error) {
    await killGroup(child);
    throw error;
  }
}

async function killGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
