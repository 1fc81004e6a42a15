import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// A throwaway PostgreSQL cluster for the service's tests: a temp folder, 127.0.0.1 on a free
// port, its socket in that folder, no fsync; stopped by its PID. Debian keeps the server's
// binaries off the PATH: they are found through pg_config. As root the cluster runs as the
// "postgres" user (the server refuses root), and Debian's package is installed when missing.
// TESSAVO_TEST_DATABASE_URL names a server of one's own instead.

export interface PgCluster {
  /** postgres://… of the cluster's superuser, database "postgres". */
  url: string;
  /** Ends the server and removes its data. */
  stop(): Promise<void>;
  /** Ends the server, keeping its data and port (an outage). */
  halt(): Promise<void>;
  /** Starts the halted server again. */
  start(): Promise<void>;
}

const isRoot = (): boolean => process.getuid?.() === 0;

function binDir(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    return existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres')) ? dir : undefined;
  } catch {
    return undefined;
  }
}

/** The server's binaries; installed from Debian's packages as root when missing. */
export function postgresBinaries(): string {
  const found = binDir();
  if (found) return found;
  if (!isRoot()) {
    throw new Error(
      'The service tests need PostgreSQL: install it (apt-get install postgresql) ' +
        'or set TESSAVO_TEST_DATABASE_URL to a server the tests may create databases on.',
    );
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log('Installing postgresql …');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  const installed = binDir();
  if (!installed) throw new Error('postgresql was installed but pg_config names no initdb');
  return installed;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs a binary of the cluster, as "postgres" when we are root. */
function asClusterUser(binary: string, args: string[]): { file: string; args: string[] } {
  return isRoot()
    ? { file: 'runuser', args: ['-u', 'postgres', '--', binary, ...args] }
    : { file: binary, args };
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode}):\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open && /ready to accept connections/.test(log())) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`postgres did not start within 30 s:\n${log()}`);
}

/** `throwaway`: a cluster of its own even when TESSAVO_TEST_DATABASE_URL names one (to halt it). */
export async function startPgCluster(options: { throwaway?: boolean } = {}): Promise<PgCluster> {
  const given = options.throwaway ? undefined : process.env.TESSAVO_TEST_DATABASE_URL;
  if (given) {
    const notOurs = async () => {
      throw new Error('a server named by TESSAVO_TEST_DATABASE_URL is not halted by the tests');
    };
    return { url: given, stop: async () => {}, halt: notOurs, start: notOurs };
  }

  const bin = postgresBinaries();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tessavo-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot()) {
    await chmod(dir, 0o777);
    execFileSync('chown', ['postgres', dir]);
  }
  const pwfile = path.join(dir, 'pw');
  // Local to the temp folder and the loopback; the password only keeps the URL the same
  // shape as a real server's.
  await writeFile(pwfile, 'tessavo\n', { mode: 0o644 });
  const init = asClusterUser(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'tessavo',
    '--pwfile',
    pwfile,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--locale',
    'C',
    '--no-sync',
  ]);
  execFileSync(init.file, init.args, { stdio: 'pipe' });

  const port = await freePort();
  const run = asClusterUser(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  let log = '';
  const launch = () => {
    const child = spawn(run.file, run.args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
    return child;
  };
  let child = launch();
  /** Ends the server process; its data stays. */
  const halt = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        // Fast shutdown: open sessions are ended, nothing is waited for.
        process.kill(-child.pid, 'SIGINT');
      } catch {
        // already gone
      }
      await exited;
    }
  };
  const stop = async () => {
    await halt();
    await rm(dir, { recursive: true, force: true });
  };
  const start = async () => {
    child = launch();
    await waitForPort(port, child, () => log);
  };
  try {
    await waitForPort(port, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `postgres://tessavo:tessavo@127.0.0.1:${port}/postgres`, stop, halt, start };
}
