/**
 * A throw-away PostgreSQL server for benchmarks: initdb in a temporary folder, a free loopback port, no
 * durability (fsync off), removed at stop. As root it runs as the postgres user, like `npm test` does.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface ThrowawayPostgres {
  /** A superuser address of the server's postgres database. */
  url: string;
  /** The same server through its local socket (what a process beside it would use), for database `name`. */
  socketUrl(name: string): string;
  stop(): void;
}

function binDir(): string {
  const fromEnv = process.env.PG_BIN_DIR;
  if (fromEnv && existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) throw new Error('PostgreSQL is not installed (set PG_BIN_DIR or install postgresql)');
  return path.join(base, versions[0]!, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = binDir();
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvel-bench-pg-'));
  const data = path.join(dir, 'data');
  if (asPostgres) {
    chmodSync(dir, 0o700);
    spawnSync('chown', ['postgres:postgres', dir]);
  }
  const run = (cmd: string, args: string[]) => {
    const [c, a] = asPostgres ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    return spawnSync(c, a, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  };
  const init = run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
    '-c shared_buffers=1GB',
    '-c maintenance_work_mem=512MB',
    '-c work_mem=32MB',
    '-c max_wal_size=8GB',
  ].join(' ');
  const log = path.join(dir, 'server.log');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  const started = run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    log,
    '-o',
    opts,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  if (started.status !== 0) {
    let tail = '';
    try {
      tail = readFileSync(log, 'utf8').slice(-2000);
    } catch {
      // no log written
    }
    stop();
    throw new Error(`pg_ctl start failed: ${started.stderr}\n${tail}`);
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    socketUrl: (name) =>
      `postgresql://postgres@/${encodeURIComponent(name)}?host=${encodeURIComponent(dir)}&port=${port}`,
    stop,
  };
}
