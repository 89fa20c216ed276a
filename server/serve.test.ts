// The production start as a real process: it refuses to start without a build, and on SIGTERM
// it finishes the requests in flight and exits 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './config.js';
import { recordingUpstream, send } from './web/testkit.js';

interface Started {
  child: ChildProcess;
  stdout: string[];
  stderr: () => string;
  exited: Promise<number | null>;
}

function serve(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  let err = '';
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    const lines = out.split('\n');
    out = lines.pop()!;
    stdout.push(...lines.filter(Boolean));
  });
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout, stderr: () => err, exited };
}

async function appUrl(s: Started): Promise<string> {
  await expect.poll(() => /Open the app: +(https?:\S+)/.exec(s.stderr())?.[1], { timeout: 15_000 }).toBeTruthy();
  return /Open the app: +(https?:\S+)/.exec(s.stderr())![1]!;
}

describe('npm run serve', () => {
  let dir: string;
  const up = recordingUpstream();
  let shopUrl: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-serve-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    shopUrl = await up.listen();
  });
  afterAll(async () => {
    await up.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('never builds: without a build it says so and stops', async () => {
    const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: join(dir, 'none') });
    expect(await s.exited).toBe(1);
    expect(s.stderr()).toContain('there is no build of the app');
    expect(s.stderr()).toContain('run "npm run build" first');
  });

  it('on SIGTERM finishes a slow request started before it, refuses new ones, and exits 0', async () => {
    up.respond = (_s, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"slow":true}');
      }, 1500);
    };
    const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, DRAIN_TIMEOUT_MS: '8000' });
    try {
      const url = await appUrl(s);
      const slow = send(url, 'POST', '/api/Home/Index', { 'content-type': 'application/x-www-form-urlencoded' }, '');
      await expect.poll(() => up.seen.length).toBe(1);
      s.child.kill('SIGTERM');
      await expect.poll(() => s.stderr()).toContain('SIGTERM');
      await expect(send(url, 'GET', '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      const reply = await slow;
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe('{"slow":true}');
      expect(await s.exited).toBe(0);
      // The slow request is in the log, finished, with its status.
      const entries = s.stdout.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(entries).toContainEqual(expect.objectContaining({ msg: 'request', path: '/api/Home/Index', status: 200 }));
    } finally {
      s.child.kill('SIGKILL');
    }
  });

  describe('in TLS mode, connections that never start a handshake', () => {
    const tlsEnv = {
      TLS_CERT: join(ROOT, 'server/web/testdata/cert.pem'),
      TLS_KEY: join(ROOT, 'server/web/testdata/key.pem'),
    };
    /** A TCP connection that sends nothing; resolves with what it received once the server closes it. */
    const idle = (port: number) =>
      new Promise<{ sock: Socket; closed: Promise<number> }>((resolve, reject) => {
        const sock = connect(port, '127.0.0.1', () => {
          let received = 0;
          sock.on('data', (d: Buffer) => (received += d.length));
          resolve({ sock, closed: new Promise((r) => sock.on('close', () => r(received))) });
        });
        sock.on('error', reject);
      });
    const within = <T>(ms: number, p: Promise<T>) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);

    it('are cut at the headers timeout without a byte of HTTP, and the descriptors come back', async () => {
      const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, ...tlsEnv, HEADERS_TIMEOUT_MS: '500', REQUEST_TIMEOUT_MS: '1000' });
      try {
        const port = Number(new URL(await appUrl(s)).port);
        const fds = () => readdirSync(`/proc/${s.child.pid}/fd`).length;
        const before = fds();
        const conns = await Promise.all(Array.from({ length: 40 }, () => idle(port)));
        await expect.poll(fds).toBeGreaterThanOrEqual(before + 40);
        const received = await within(4_000, Promise.all(conns.map((c) => c.closed)));
        expect(received).toEqual(conns.map(() => 0));
        await expect.poll(fds).toBeLessThanOrEqual(before);
        s.child.kill('SIGTERM');
        expect(await s.exited).toBe(0);
      } finally {
        s.child.kill('SIGKILL');
      }
    });

    it('do not hold up SIGTERM past the drain deadline', async () => {
      const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, ...tlsEnv, DRAIN_TIMEOUT_MS: '300' });
      try {
        const port = Number(new URL(await appUrl(s)).port);
        const conns = await Promise.all(Array.from({ length: 5 }, () => idle(port)));
        s.child.kill('SIGTERM');
        expect(await within(4_000, s.exited)).toBe(0);
        conns.forEach((c) => c.sock.destroy());
      } finally {
        s.child.kill('SIGKILL');
      }
    });
  });
});

describe('the compiled server', () => {
  it('holds no test helper: none is compiled, and nothing compiled imports one', () => {
    const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
    const listed = execFileSync(process.execPath, [tsc, '-p', 'tsconfig.server.json', '--listFilesOnly'], { cwd: ROOT, encoding: 'utf8' });
    const ours = listed
      .split('\n')
      .map((f) => relative(ROOT, f.trim()))
      .filter((f) => f.startsWith('server/'));
    expect(ours).toContain('server/serve.ts');
    expect(ours.filter((f) => /\.test\.ts$|\/(fixtures|testing|testkit)\.ts$/.test(f))).toEqual([]);
  });
});
