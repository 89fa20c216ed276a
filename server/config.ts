import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppSettings, type AppSettings } from './web/appSettings.js';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_REPLY_LIMIT,
  DEFAULT_UPSTREAM_TIMEOUT_MS,
  normaliseShopUrl,
  parseTrustProxy,
  type TrustProxy,
} from './web/index.js';

/** The project's folder: the nearest one up with a package.json (from the sources or the compiled server). */
function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

export const ROOT = findRoot(dirname(fileURLToPath(import.meta.url)));

export interface ServerConfig {
  /** Port of the web server (the address people open). */
  port: number;
  /** Interface of the web server; 0.0.0.0 lets a phone on the same network reach it. */
  host: string;
  /** The real shop's API base URL, with a trailing slash; null starts the stand-in shop. */
  shopUrl: string | null;
  shopPort: number;
  /** Interface of the stand-in shop: loopback; 0.0.0.0 in a demo container, published on the host's loopback. */
  shopHost: string;
  shopDb: string;
  /** HMAC key of the stand-in shop's activation codes; null keeps a generated one in its database. */
  shopCodeKey: string | null;
  distDir: string;
  /** Proxies whose forwarded headers count; null trusts none. */
  trustProxy: TrustProxy | null;
  /** PEM files: with both, the web server speaks HTTPS itself. */
  tls: { certFile: string; keyFile: string } | null;
  bodyLimit: number;
  replyLimit: number;
  upstreamTimeoutMs: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  drainTimeoutMs: number;
  /** Lame duck: how long the listener stays open, unready, before the drain (balancers' checks). */
  drainDelayMs: number;
  logLevel: string;
  /** Port of GET /metrics; null serves none. */
  metricsPort: number | null;
  metricsHost: string;
  /** /readyz follows the shop too. */
  readyNeedsShop: boolean;
  /** The app's settings at run time (SHOP_NAME, BASE_URL, ...), handed to it in index.html. */
  appSettings: AppSettings;
}

type Env = Record<string, string | undefined>;

export function parsePort(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${value}".`);
  }
  return port;
}

/** A whole number of bytes or milliseconds, at least `min`. */
export function parseCount(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value.trim());
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}".`);
  }
  return n;
}

export function parseFlag(name: string, value: string | undefined): boolean {
  const text = value?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new Error(`${name} must be 1 or 0, not "${value}".`);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readConfig(env: Env = process.env, root: string = ROOT): ServerConfig {
  const at = (p: string) => (isAbsolute(p) ? p : join(root, p));
  let shopUrl: string | null = null;
  if (env.SHOP_URL && env.SHOP_URL.trim() !== '') {
    try {
      shopUrl = normaliseShopUrl(env.SHOP_URL.trim());
    } catch {
      throw new Error(`SHOP_URL must be an http(s) address such as https://shop.example/api/, not "${env.SHOP_URL}".`);
    }
  }
  const cert = env.TLS_CERT?.trim() || '';
  const key = env.TLS_KEY?.trim() || '';
  if (Boolean(cert) !== Boolean(key)) throw new Error('TLS_CERT and TLS_KEY go together: set both files, or neither.');
  const requestTimeoutMs = parseCount('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000);
  const headersTimeoutMs = parseCount('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 20_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs}).`);
  }
  const upstreamTimeoutMs = parseCount('UPSTREAM_TIMEOUT_MS', env.UPSTREAM_TIMEOUT_MS, DEFAULT_UPSTREAM_TIMEOUT_MS);
  const logLevel = env.LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}".`);
  return {
    port: parsePort('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    shopUrl,
    shopPort: parsePort('SHOP_PORT', env.SHOP_PORT, 8787),
    shopHost: env.SHOP_HOST?.trim() || '127.0.0.1',
    shopDb: at(env.SHOP_DB?.trim() || 'data/shop.sqlite'),
    shopCodeKey: env.SHOP_CODE_KEY?.trim() || null,
    distDir: at(env.VITE_OUT_DIR?.trim() || 'dist'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    tls: cert ? { certFile: at(cert), keyFile: at(key) } : null,
    bodyLimit: parseCount('MAX_BODY_BYTES', env.MAX_BODY_BYTES, DEFAULT_BODY_LIMIT),
    replyLimit: parseCount('MAX_REPLY_BYTES', env.MAX_REPLY_BYTES, DEFAULT_REPLY_LIMIT),
    upstreamTimeoutMs,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: parseCount('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 65_000),
    // above the shop's timeout, so that a deploy never cuts a slow shop call that would have ended
    drainTimeoutMs: parseCount('DRAIN_TIMEOUT_MS', env.DRAIN_TIMEOUT_MS, upstreamTimeoutMs + 5_000, 0),
    drainDelayMs: parseCount('DRAIN_DELAY_MS', env.DRAIN_DELAY_MS, 5_000, 0),
    logLevel,
    metricsPort: env.METRICS_PORT?.trim() ? parsePort('METRICS_PORT', env.METRICS_PORT, 0) : null,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
    readyNeedsShop: parseFlag('READY_NEEDS_SHOP', env.READY_NEEDS_SHOP),
    appSettings: readAppSettings(env),
  };
}

export interface BuildInfo {
  version: string;
  commit: string;
}

/**
 * The version (package.json) and commit this server runs: VELMORA_COMMIT (the image's build
 * argument), else the work tree's checked-out commit, else "unknown".
 */
export function buildInfo(env: Env = process.env, root: string = ROOT): BuildInfo {
  let version = 'unknown';
  try {
    version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? 'unknown';
  } catch {
    // no package.json: unknown
  }
  return { version, commit: env.VELMORA_COMMIT?.trim() || gitCommit(root) || 'unknown' };
}

function gitCommit(root: string): string | null {
  try {
    let gitDir = join(root, '.git');
    // a worktree's .git is a file naming its folder
    if (statSync(gitDir).isFile())
      gitDir = readFileSync(gitDir, 'utf8')
        .replace(/^gitdir:\s*/, '')
        .trim();
    const head = readFileSync(join(gitDir, 'HEAD'), 'utf8').trim();
    if (/^[0-9a-f]{40}$/.test(head)) return head;
    const ref = /^ref: (.+)$/.exec(head)?.[1];
    if (!ref) return null;
    const common = existsSync(join(gitDir, 'commondir')) ? join(gitDir, readFileSync(join(gitDir, 'commondir'), 'utf8').trim()) : gitDir;
    for (const dir of [gitDir, common]) {
      if (existsSync(join(dir, ref))) return readFileSync(join(dir, ref), 'utf8').trim();
    }
    const packed = readFileSync(join(common, 'packed-refs'), 'utf8');
    return (
      packed
        .split('\n')
        .find((l) => l.endsWith(` ${ref}`))
        ?.slice(0, 40) ?? null
    );
  } catch {
    return null;
  }
}

/** What the app's build depends on besides its files: the VITE_* settings it was built with. */
export function buildSettings(env: Env = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('VITE_') && key !== 'VITE_OUT_DIR') out[key] = env[key] ?? '';
  }
  return out;
}

export const BUILD_STAMP = '.velmora-build.json';
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'vite', 'postcss.config.js', 'package.json'];

function newestMtime(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why the build in distDir cannot be served as it is, or null when it is current. */
export function staleBuildReason(root: string, distDir: string, env: Env = process.env): string | null {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const builtAt = statSync(index).mtimeMs;
  const newest = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(root, p))));
  if (newest > builtAt) return 'sources changed since the last build';
  let stamped: Record<string, string> = {};
  try {
    stamped = JSON.parse(readFileSync(join(distDir, BUILD_STAMP), 'utf8')) as Record<string, string>;
  } catch {
    stamped = {};
  }
  if (JSON.stringify(stamped) !== JSON.stringify(buildSettings(env))) return 'VITE_* settings changed';
  return null;
}
