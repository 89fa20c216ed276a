// The largest chunk the login route does not load, from the build's files.
import type { FileSize } from '../lib/build';
import { F, na, settle } from '../lib/figures';
import { kB } from '../lib/stats';

export interface ChunkContext {
  sizes: FileSize[];
  /** the files the login route loaded */
  loginRoute: Set<string>;
  /** each chunk's source, from the manifest */
  sources: Map<string, string>;
  jsEncoding: 'br' | 'gzip';
}

/** Chunks outside the login route: the largest, compressed as served. */
export function lazyChunkPhase({ sizes, loginRoute, sources, jsEncoding }: ChunkContext): void {
  const kbOf = (f: FileSize) => (jsEncoding === 'br' ? f.br : f.gzip);
  const lazy = sizes
    .filter((f) => f.path.startsWith('/assets/') && f.path.endsWith('.js') && !loginRoute.has(f.path))
    .sort((a, b) => kbOf(b) - kbOf(a));
  const top = lazy[0];
  if (top) {
    settle(
      F.lazyChunk,
      { median: kbOf(top) / 1000, min: kbOf(top) / 1000, max: kbOf(top) / 1000, samples: [kbOf(top) / 1000] },
      `${top.path.slice(8)} (${sources.get(top.path) ?? '?'}), ${jsEncoding}; gzip ${kB(top.gzip)}`,
    );
  } else {
    na(F.lazyChunk, 'no chunk outside the login route');
  }
}
