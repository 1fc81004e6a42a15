import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The service as its own process (main.ts), for tests of what only processes show: several
// instances on one database, a kill, a restart.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceProcess {
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves once a line matching `pattern` has been printed (or rejects when it exits first). */
  printed(pattern: RegExp): Promise<void>;
  /** kill -9: no shutdown at all. */
  kill(): Promise<void>;
  /** SIGTERM: the service's own shutdown. */
  stop(): Promise<void>;
}

export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TESSAVO_APP_DIR: path.join(serverDir, 'no-app'),
      ...env,
    },
  });
  let out = '';
  const watchers = new Set<() => void>();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const onData = (chunk: Buffer) => {
    out += chunk.toString();
    for (const check of watchers) check();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (pattern.test(out)) {
          watchers.delete(check);
          resolve();
        }
      };
      watchers.add(check);
      check();
      void exited.then(() => {
        if (watchers.delete(check)) reject(new Error(`the service ended before ${pattern}:\n${out}`));
      });
    });
  const end = (signal: NodeJS.Signals) => () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return printed(/listening on (http:\/\/\S+)/).then(() => ({
    url: /listening on (http:\/\/\S+)/.exec(out)![1]!.replace(/\/$/, ''),
    output: () => out,
    printed,
    kill: end('SIGKILL'),
    stop: end('SIGTERM'),
  }));
}
