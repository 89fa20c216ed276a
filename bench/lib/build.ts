// The production build under test, its files' compressed sizes and, from the
// hidden source maps, how many bytes of each chunk every source file accounts for.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** A clean copy of a commit's tree to build from, sharing the work tree's node_modules. */
export function exportTree(root: string, ref: string, dest: string): void {
  rmSync(dest, { recursive: true, force: true });
  mkdirSync(dest, { recursive: true });
  const archive = spawnSync('git', ['archive', '--format=tar', ref], { cwd: root, maxBuffer: 512 * 1024 * 1024 });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr?.toString() ?? ''}`);
  const untar = spawnSync('tar', ['-x', '-C', dest], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar failed: ${untar.stderr?.toString() ?? ''}`);
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
}

export interface BuildResult {
  ok: boolean;
  ms: number;
  log: string;
}

/** `vite build` into outDir with hidden maps and a manifest, then moves both out of the served folder. */
export function buildApp(root: string, outDir: string, mapsDir: string): BuildResult {
  const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  outDir = resolve(outDir);
  const t0 = Date.now();
  const run = spawnSync(process.execPath, [viteBin, 'build', '--sourcemap', 'hidden', '--manifest', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_OUT_DIR: outDir, NODE_ENV: 'production' },
    encoding: 'utf8',
    timeout: 180_000,
  });
  const log = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.status !== 0 || !existsSync(join(outDir, 'index.html'))) return { ok: false, ms: Date.now() - t0, log };
  rmSync(mapsDir, { recursive: true, force: true });
  mkdirSync(mapsDir, { recursive: true });
  for (const file of walk(outDir)) {
    if (file.endsWith('.map')) renameSync(file, join(mapsDir, basename(file)));
  }
  const manifest = join(outDir, '.vite', 'manifest.json');
  if (existsSync(manifest)) {
    renameSync(manifest, join(mapsDir, 'manifest.json'));
    rmSync(join(outDir, '.vite'), { recursive: true, force: true });
  }
  return { ok: true, ms: Date.now() - t0, log };
}

/** The floor page and its picture, served by the same server as the app. */
export function addFloor(benchDir: string, outDir: string): void {
  copyFileSync(join(benchDir, 'floor.html'), join(outDir, 'floor.html'));
  copyFileSync(join(benchDir, 'floor.svg'), join(outDir, 'floor.svg'));
}

export function walk(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

export interface FileSize {
  /** URL path, e.g. /assets/index-abc.js */
  path: string;
  raw: number;
  gzip: number;
  br: number;
}

const TEXT = new Set(['.js', '.css', '.html', '.svg', '.json']);

/** Compressed as the web server compresses (brotli 10, gzip 9); binary formats count as they are. */
export function fileSizes(outDir: string): FileSize[] {
  return walk(outDir).map((full) => {
    const body = readFileSync(full);
    const path = '/' + relative(outDir, full).split('\\').join('/');
    if (!TEXT.has(extname(full))) return { path, raw: body.length, gzip: body.length, br: body.length };
    return {
      path,
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      br: brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 10, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }).length,
    };
  });
}

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(mapsDir: string): Manifest | null {
  try {
    return JSON.parse(readFileSync(join(mapsDir, 'manifest.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** Source file that a chunk stands for (its entry), by output file name. */
export function chunkSources(manifest: Manifest | null): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest ?? {})) out.set('/' + chunk.file, chunk.src ?? chunk.name ?? key);
  return out;
}

/** Files the login screen needs by the build's own graph: the entry, its static imports and the login chunk. */
export function loginRouteByManifest(manifest: Manifest | null, loginSrc = 'src/session/LoginPage.tsx'): Set<string> {
  const files = new Set<string>();
  if (!manifest) return files;
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has('/' + chunk.file)) return;
    files.add('/' + chunk.file);
    for (const css of chunk.css ?? []) files.add('/' + css);
    for (const imp of chunk.imports ?? []) visit(imp);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit(loginSrc);
  return files;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64_INDEX.get(ch);
    if (digit === undefined) break;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      const negative = value & 1;
      value >>>= 1;
      values.push(negative ? -value : value);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export interface ModuleShare {
  source: string;
  /** minified bytes of the chunk mapped to this source */
  bytes: number;
}

/** Attributes every generated character of a chunk to the source its mapping names. */
export function attribute(jsFile: string, mapFile: string): ModuleShare[] {
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const chars = new Map<string, number>();
  const add = (source: string, n: number) => chars.set(source, (chars.get(source) ?? 0) + n);
  let sourceIndex = 0;
  const mappingLines = map.mappings.split(';');
  for (let li = 0; li < lines.length; li++) {
    const lineLength = lines[li]!.length + 1;
    const segments = (mappingLines[li] ?? '').split(',').filter(Boolean);
    let col = 0;
    const starts: [number, number | null][] = [];
    for (const seg of segments) {
      const v = decodeSegment(seg);
      col += v[0]!;
      if (v.length >= 4) {
        sourceIndex += v[1]!;
        starts.push([col, sourceIndex]);
      } else {
        starts.push([col, null]);
      }
    }
    if (starts.length === 0 || starts[0]![0] > 0) {
      const first = starts.length ? starts[0]![0] : lineLength;
      add('(unmapped)', first);
    }
    for (let i = 0; i < starts.length; i++) {
      const [start, src] = starts[i]!;
      const end = i + 1 < starts.length ? starts[i + 1]![0] : lineLength;
      const n = Math.max(0, end - start);
      add(src === null ? '(unmapped)' : (map.sources[src] ?? '(unmapped)'), n);
    }
  }
  // Characters to bytes: Persian text takes two bytes a character in UTF-8.
  const total = [...chars.values()].reduce((a, b) => a + b, 0) || 1;
  const bytes = statSync(jsFile).size;
  return [...chars.entries()]
    .map(([source, n]) => ({ source: tidySource(source, mapFile), bytes: Math.round((n / total) * bytes) }))
    .sort((a, b) => b.bytes - a.bytes);
}

/** (0-based line, column) of a built chunk -> the source file its map names there. */
export function sourceLookup(mapFile: string): (line: number, column: number) => string {
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  let sourceIndex = 0;
  const lines = map.mappings.split(';').map((text) => {
    let col = 0;
    const segs: [number, number][] = [];
    for (const seg of text.split(',').filter(Boolean)) {
      const v = decodeSegment(seg);
      col += v[0]!;
      if (v.length >= 4) {
        sourceIndex += v[1]!;
        segs.push([col, sourceIndex]);
      }
    }
    return segs;
  });
  return (line, column) => {
    const segs = lines[line] ?? [];
    let found = -1;
    for (const [col, src] of segs) {
      if (col > column) break;
      found = src;
    }
    return found < 0 ? '(unmapped)' : tidySource(map.sources[found] ?? '(unmapped)', mapFile);
  };
}

/** "../../node_modules/@mantine/core/esm/x.mjs" -> "node_modules/@mantine/core/esm/x.mjs" */
function tidySource(source: string, mapFile: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i >= 0) return source.slice(i);
  const j = source.indexOf('src/');
  if (j >= 0) return source.slice(j);
  return source.startsWith('(') ? source : relative(process.cwd(), join(dirname(mapFile), source));
}

/** The npm package a source belongs to, or the app's own folder. */
export function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1]!;
  const s = /^src\/([^/]+)/.exec(source);
  return s ? `app: src/${s[1]}` : source;
}

export function writeJson(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value, null, 2) + '\n');
}
