/**
 * A list read entry by entry: `at(i)` (0 ≤ i < length) is undefined for an
 * entry that is not at hand yet. An array is one too.
 */
export interface ReadList<T> {
  readonly length: number;
  at(index: number): T | undefined;
}
