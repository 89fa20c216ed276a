// Median, min and max of repeated runs, and the printed table.

export interface Spread {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

/**
 * Non-finite samples are left out of the figures but stay in the returned samples, in run order.
 * For [3, NaN, 1] the median is 2, min 1 and max 3; with no finite sample the result is null.
 */
export function spread(samples: number[]): Spread | null {
  // filter makes a new array, so sorting leaves the caller's samples alone.
  const xs = samples.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const mid = Math.floor(xs.length / 2);
  const median = xs.length % 2 ? xs[mid]! : (xs[mid - 1]! + xs[mid]!) / 2;
  return { median, min: xs[0]!, max: xs[xs.length - 1]!, samples };
}

export function round(x: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** Plain text table, columns padded to their widest cell. */
export function table(header: string[], rows: string[][]): string {
  // A row shorter than the header counts as empty cells here.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (c ?? '').padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
