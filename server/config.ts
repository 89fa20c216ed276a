import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normaliseShopUrl } from './web/index';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  /** Port of the web server (the address people open). */
  port: number;
  /** Interface of the web server; 0.0.0.0 lets a phone on the same network reach it. */
  host: string;
  /** The real shop's API base URL, with a trailing slash; null starts the stand-in shop. */
  shopUrl: string | null;
  shopPort: number;
  shopDb: string;
  distDir: string;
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
  return {
    port: parsePort('PORT', env.PORT, 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    shopUrl,
    shopPort: parsePort('SHOP_PORT', env.SHOP_PORT, 8787),
    shopDb: at(env.SHOP_DB?.trim() || 'data/shop.sqlite'),
    distDir: at(env.VITE_OUT_DIR?.trim() || 'dist'),
  };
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
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'vite', 'postcss.config.cjs', 'package.json'];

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
