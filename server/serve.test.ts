// The production start as a real process: it refuses to start without a build, and on SIGTERM
// it finishes the requests in flight and exits 0.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ROOT } from './config.js';
import { recordingUpstream, send } from './web/testkit.js';

/**
 * What a test holds of one spawned server. `stdout` is a live array that gains complete lines
 * while the child runs, and `stderr` is a function because its text is a string that is replaced
 * as it grows. `exited` gives the exit code, or null when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  stdout: string[];
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts the server as a child process and collects its output. The environment is built from
 * scratch, with just PATH taken over, so settings of the developer's shell can't change a result.
 * `env` is spread last, so a test can override HOST or PORT; port 0 lets the system pick a free
 * one.
 */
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
    // A chunk can end in the middle of a line, so the piece after the last newline waits in `out`.
    // With '{"a":1}\n{"b"' the first object is pushed and '{"b"' stays until its rest arrives.
    // Without this, JSON.parse in the tests would meet half lines.
    out += d.toString();
    const lines = out.split('\n');
    out = lines.pop()!;
    stdout.push(...lines.filter(Boolean));
  });
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  // 'close', not 'exit': the last lines on stdout may still be on their way at the exit
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, stdout, stderr: () => err, exited };
}

/**
 * Waits until the server has printed its address on stderr, which is how a test learns the port
 * chosen for PORT 0. The pattern is matched again after the poll to get the captured URL. Since
 * stderr is kept whole, a later call finds the same line at once.
 */
async function appUrl(s: Started): Promise<string> {
  await expect.poll(() => /Open the app: +(https?:\S+)/.exec(s.stderr())?.[1], { timeout: 15_000 }).toBeTruthy();
  return /Open the app: +(https?:\S+)/.exec(s.stderr())![1]!;
}

describe('npm run serve', () => {
  let dir: string;
  // One upstream serves all the tests here. A `respond` set by one test stays for the next, and
  // `seen` keeps growing, so the order of the tests matters to anything that counts requests.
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
    // 'none' is a path inside the temporary directory that is not created, so the server finds no
    // index.html there.
    const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: join(dir, 'none') });
    expect(await s.exited).toBe(1);
    expect(s.stderr()).toContain('there is no build of the app');
    expect(s.stderr()).toContain('run "npm run build" first');
  });

  // package.json exists under ROOT, the child's working directory, so the file can be read and it
  // is its content that fails as a certificate. The .invalid top-level domain is reserved and does
  // not resolve.
  it.each([
    ['a TLS_CERT file that is no certificate', { TLS_CERT: 'package.json', TLS_KEY: 'package.json' }, 'TLS_CERT names'],
    ['a HOST that is no address here', { HOST: 'no-such-host.invalid' }, 'HOST names "no-such-host.invalid"'],
  ])('refuses to start with %s, naming the variable', async (_case, env, words) => {
    const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, ...env });
    expect(await s.exited).toBe(1);
    expect(s.stderr()).toContain(words);
  });

  it('writes one start line with the effective settings, never a password, and only JSON on stdout', async () => {
    // Puts a user and a password into the upstream URL. The start line must then show `shopUrl`
    // without them, and neither the password nor the SHOP_CODE_KEY value may turn up anywhere on
    // stdout.
    const withPassword = shopUrl.replace('http://', 'http://shopuser:Pa55w0rd@');
    const s = serve({ SHOP_URL: withPassword, VITE_OUT_DIR: dir, SHOP_CODE_KEY: 'k3yk3yk3y' });
    try {
      await appUrl(s);
      // The address comes on stderr and the start line on stdout. These are separate pipes with no
      // order between them, so having the one does not mean the other has arrived.
      await expect.poll(() => s.stdout.length).toBeGreaterThan(0);
      const start = JSON.parse(s.stdout[0]!) as Record<string, unknown>;
      expect(start.commit).toMatch(/^([0-9a-f]{40}|unknown)$/);
      expect((await send(await appUrl(s), 'GET', '/healthz')).body.toString()).toBe(
        JSON.stringify({ status: 'ok', version: '1.0.0', commit: start.commit }),
      );
      expect(start).toMatchObject({
        msg: 'start',
        version: '1.0.0',
        shopUrl,
        standIn: false,
        drainTimeoutMs: 35_000,
        upstreamTimeoutMs: 30_000,
      });
      expect(s.stdout.join('\n')).not.toMatch(/Pa55w0rd|k3yk3yk3y/);
    } finally {
      // Runs after a failed expectation too, so no server outlives its test. On a child that has
      // already exited the call does nothing.
      s.child.kill('SIGKILL');
    }
  });

  it('on SIGTERM finishes a slow request started before it, refuses new ones, and exits 0', async () => {
    // Holds the upstream's reply for 1.5 seconds, long enough for the signal to land while the
    // request is open and well inside the 8 second drain timeout below.
    up.respond = (_s, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"slow":true}');
      }, 1500);
    };
    const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, DRAIN_TIMEOUT_MS: '8000', DRAIN_DELAY_MS: '0' });
    try {
      const url = await appUrl(s);
      const slow = send(url, 'POST', '/api/Home/Index', { 'content-type': 'application/x-www-form-urlencoded' }, '');
      // The signal must wait until the upstream has the request; sent earlier, it could reach the
      // server before the request does. The exact 1 also relies on no earlier test having reached
      // the upstream.
      await expect.poll(() => up.seen.length).toBe(1);
      s.child.kill('SIGTERM');
      // The message on stderr shows that the signal was handled. Trying a new connection before
      // that could still succeed. DRAIN_DELAY_MS is 0 here, so refusal is expected right after it.
      await expect.poll(() => s.stderr()).toContain('SIGTERM');
      await expect(send(url, 'GET', '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      const reply = await slow;
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe('{"slow":true}');
      // `exited` waits for the pipes to close, so the stdout lines parsed next are complete.
      expect(await s.exited).toBe(0);
      // The slow request is in the log, finished, with its status.
      const entries = s.stdout.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(entries).toContainEqual(expect.objectContaining({ msg: 'request', path: '/api/Home/Index', status: 200 }));
    } finally {
      s.child.kill('SIGKILL');
    }
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'on %s is a lame duck first: still answering, unready, every reply closing its connection',
    async (signal) => {
      // The delay opens a window of 1.5 seconds between the signal and the closing of the port.
      // The two requests below go out together to fit into it.
      const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, DRAIN_DELAY_MS: '1500' });
      try {
        const url = await appUrl(s);
        s.child.kill(signal);
        await expect.poll(() => s.stderr()).toContain(signal);
        const [ready, page] = await Promise.all([send(url, 'GET', '/readyz'), send(url, 'GET', '/', { accept: 'text/html' })]);
        expect([ready.status, JSON.parse(ready.body.toString()), ready.headers.connection]).toEqual([
          503,
          expect.objectContaining({ ready: false, reason: 'draining' }),
          'close',
        ]);
        expect([page.status, page.headers.connection]).toEqual([200, 'close']);
        // While the port is open the poll yields a reply object, and once it is closed the error
        // code, so it ends at the first refused connection.
        await expect
          .poll(() => send(url, 'GET', '/healthz').catch((e: { code?: string }) => e.code), { timeout: 5_000 })
          .toBe('ECONNREFUSED');
        expect(await s.exited).toBe(0);
      } finally {
        s.child.kill('SIGKILL');
      }
    },
  );

  it('logs a request cut at the drain deadline, as cut', async () => {
    up.respond = (_s, res) => {
      // The upstream would answer after 5 seconds, far past the 300 ms deadline. By then the
      // connection has been cut, and the check on `destroyed` skips the late reply.
      setTimeout(() => res.destroyed || res.end('{}'), 5_000);
    };
    const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, DRAIN_DELAY_MS: '0', DRAIN_TIMEOUT_MS: '300' });
    try {
      const url = await appUrl(s);
      // `seen` still holds requests of earlier tests, so the wait below counts from here.
      const seen = up.seen.length;
      // The catch is attached at once because the request fails while the test is still awaiting
      // the exit; without it that would be an unhandled rejection. `slow` therefore resolves to
      // the Error itself.
      const slow = send(url, 'POST', '/api/Home/Index', { 'content-type': 'application/x-www-form-urlencoded' }, '').catch((e: Error) => e);
      await expect.poll(() => up.seen.length).toBe(seen + 1);
      s.child.kill('SIGTERM');
      expect(await s.exited).toBe(0);
      expect(await slow).toBeInstanceOf(Error);
      const entries = s.stdout.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(entries).toContainEqual(expect.objectContaining({ msg: 'request', path: '/api/Home/Index', aborted: true }));
    } finally {
      s.child.kill('SIGKILL');
    }
  });

  it('started with plain node keeps running after the shell that started it exits', async () => {
    // The server's output goes to /dev/null in this test, so its port can't be read from there. A
    // probe binds port 0, notes the number it was given and closes before the server takes it.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as { port: number };
        probe.close(() => resolve(p));
      });
    });
    const env = { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), SHOP_URL: shopUrl, VITE_OUT_DIR: dir };
    // The shell puts the server in the background, prints its pid and exits after 1.5 seconds. The
    // redirection matters: a server holding the shell's stdout pipe would keep execFile waiting
    // for it to close.
    const script = `"${process.execPath}" --import tsx server/serve.ts >/dev/null 2>&1 & echo $!; sleep 1.5`;
    const { stdout } = await promisify(execFile)('sh', ['-c', script], { cwd: ROOT, env });
    const pid = Number(stdout.trim());
    try {
      // the watch used to notice the vanished shell within a second and drain
      await new Promise((r) => setTimeout(r, 2_500));
      expect((await send(`http://127.0.0.1:${port}/`, 'GET', '/healthz')).status).toBe(200);
    } finally {
      // The shell was the server's parent, so there is no ChildProcess to kill here, just the pid
      // it printed.
      process.kill(pid, 'SIGKILL');
    }
  });

  describe('in TLS mode, connections that never start a handshake', () => {
    const tlsEnv = {
      TLS_CERT: join(ROOT, 'server/web/testdata/cert.pem'),
      TLS_KEY: join(ROOT, 'server/web/testdata/key.pem'),
      DRAIN_DELAY_MS: '0',
    };
    /** A TCP connection that sends nothing; resolves with what it received once the server closes it. */
    const idle = (port: number) =>
      new Promise<{ sock: Socket; closed: Promise<number> }>((resolve, reject) => {
        // Both listeners are attached as soon as the connection stands, so no early byte or close
        // is missed. The error listener stays on afterwards: a reset by the server then hits a
        // settled promise instead of being thrown as an unhandled event.
        const sock = connect(port, '127.0.0.1', () => {
          let received = 0;
          sock.on('data', (d: Buffer) => (received += d.length));
          resolve({ sock, closed: new Promise((r) => sock.on('close', () => r(received))) });
        });
        sock.on('error', reject);
      });
    // Gives 'late' instead of rejecting, so a timeout shows up as a plain mismatch in the
    // expectation.
    const within = <T>(ms: number, p: Promise<T>) => Promise.race([p, new Promise<'late'>((r) => setTimeout(() => r('late'), ms))]);

    it('are cut at the headers timeout without a byte of HTTP, and the descriptors come back', async () => {
      // long enough for the poll below to see all forty open on a busy machine, before the first is cut
      const s = serve({ SHOP_URL: shopUrl, VITE_OUT_DIR: dir, ...tlsEnv, HEADERS_TIMEOUT_MS: '2000', REQUEST_TIMEOUT_MS: '3000' });
      try {
        const port = Number(new URL(await appUrl(s)).port);
        // sockets only: a file the server has open for a moment would shift the count
        const fds = () =>
          readdirSync(`/proc/${s.child.pid}/fd`).filter((fd) => {
            // A descriptor can be closed between listing the directory and reading its link. Such
            // an entry counts as no socket.
            try {
              return readlinkSync(`/proc/${s.child.pid}/fd/${fd}`).startsWith('socket:');
            } catch {
              return false;
            }
          }).length;
        const before = fds();
        const conns = await Promise.all(Array.from({ length: 40 }, () => idle(port)));
        // The client's connect can complete before the server process has accepted the socket, so
        // the count may lag behind the forty connections.
        await expect.poll(fds).toBeGreaterThanOrEqual(before + 40);
        const received = await within(6_000, Promise.all(conns.map((c) => c.closed)));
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
        // Five silent connections are still open at the signal. With a deadline of 300 ms the exit
        // has to come well within 4 seconds, without the clients closing first.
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
    // --listFilesOnly prints the files that belong to the compilation and emits nothing. A file
    // pulled in by an import is listed as well, so this covers helpers that the config itself
    // leaves out.
    const listed = execFileSync(process.execPath, [tsc, '-p', 'tsconfig.server.json', '--listFilesOnly'], { cwd: ROOT, encoding: 'utf8' });
    const ours = listed
      .split('\n')
      .map((f) => relative(ROOT, f.trim()))
      .filter((f) => f.startsWith('server/'));
    // Guards the next check, which an empty list would pass.
    expect(ours).toContain('server/serve.ts');
    expect(ours.filter((f) => /\.test\.ts$|\/(fixtures|testing|testkit)\.ts$/.test(f))).toEqual([]);
  });
});
