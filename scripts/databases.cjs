// Starts throwaway PostgreSQL and Redis servers from the machine's own packages (Debian's postgresql and
// redis-server), on free loopback ports, with their files in a temporary directory removed at stop.
// Used by the service tests of the PostgreSQL backend and by the benchmarks; `node scripts/databases.cjs`
// starts both and prints their addresses until interrupted.
'use strict';
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

/** The newest PostgreSQL server binaries: PG_BIN, else Debian's /usr/lib/postgresql/<version>/bin, else PATH. */
function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return path.dirname(found);
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN to its bin directory)');
}

function redisBin() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error('Redis is not installed: apt-get install redis-server');
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, the server runs as the postgres account the package made. */
function asServerUser(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args];
  return ['runuser', ['-u', process.env.PG_USER ?? 'postgres', '--', cmd, ...args]];
}

function waitForPort(port, child, name, timeoutMs = 30000) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let exited = false;
    child.once('exit', (code) => {
      exited = true;
      reject(new Error(`${name} exited with ${code} before it listened on ${port}`));
    });
    const attempt = () => {
      if (exited) return;
      const sock = net.connect(port, '127.0.0.1');
      sock.once('connect', () => {
        sock.destroy();
        resolve();
      });
      sock.once('error', () => {
        sock.destroy();
        if (Date.now() - started > timeoutMs) reject(new Error(`${name} did not listen on ${port} within ${timeoutMs} ms`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/**
 * Stops a server and waits for it. `serverPid` names the server itself where `child` is only the runuser in
 * front of it: runuser does not pass SIGINT on, so signalling it left PostgreSQL running until the 10 s kill.
 */
function stopChild(child, serverPid = () => undefined) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    // SIGINT is PostgreSQL's fast shutdown; Redis stops on it too.
    const pid = serverPid();
    if (pid === undefined) child.kill('SIGINT');
    else {
      try {
        process.kill(pid, 'SIGINT');
      } catch {
        child.kill('SIGINT');
      }
    }
  });
}

/** The postmaster's pid from its lock file, once it has written one. */
function postmasterPid(data) {
  try {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A PostgreSQL server with one database, `tavimo`, for the user `tavimo` (trusted on loopback only).
 * `durable: false` turns off syncing for tests; benchmarks keep the defaults.
 */
async function startPostgres({ durable = false, maxConnections = 400 } = {}) {
  const bin = postgresBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    fs.chownSync(dir, Number(spawnSync('id', ['-u', process.env.PG_USER ?? 'postgres'], { encoding: 'utf8' }).stdout.trim()), 0);
  }
  const init = spawnSync(...asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'tavimo', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']), {
    encoding: 'utf8',
  });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  const port = await freePort();
  const settings = [
    '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', `max_connections=${maxConnections}`,
    ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ];
  const child = spawn(...asServerUser(path.join(bin, 'postgres'), ['-D', data, ...settings]), { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (c) => {
    log = (log + c).slice(-4000);
  });
  try {
    await waitForPort(port, child, 'PostgreSQL');
    // The socket answers before the server accepts logins; createdb retries until it does.
    for (let i = 0; ; i++) {
      const made = spawnSync(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'tavimo', 'tavimo'], { encoding: 'utf8' });
      if (made.status === 0) break;
      if (i > 100) throw new Error(`createdb failed: ${made.stderr}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (e) {
    await stopChild(child, () => postmasterPid(data));
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${e.message}\n${log}`);
  }
  return {
    url: `postgres://tavimo@127.0.0.1:${port}/tavimo`,
    port,
    bin,
    async stop() {
      await stopChild(child, () => postmasterPid(data));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function startRedis() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-redis-'));
  const port = await freePort();
  const child = spawn(redisBin(), ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--protected-mode', 'yes'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  try {
    await waitForPort(port, child, 'Redis');
  } catch (e) {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

module.exports = { startPostgres, startRedis };

if (require.main === module) {
  (async () => {
    const pg = await startPostgres({ durable: true });
    const redis = await startRedis();
    process.stdout.write(`TAVIMO_DATABASE_URL=${pg.url}\nTAVIMO_REDIS_URL=${redis.url}\n(Ctrl-C stops both and removes their files)\n`);
    const stop = () => Promise.all([pg.stop(), redis.stop()]).then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  })().catch((e) => {
    process.stderr.write(`${e.message}\n`);
    process.exit(1);
  });
}
