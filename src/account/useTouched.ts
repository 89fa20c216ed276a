import { useState } from 'react';
import { firstFailing, type Rule } from './rules';

/**
 * The field-message convention: a field shows the message of its first
 * failing rule once it has been typed into or left.
 */
export function useTouched<K extends string>() {
  const [touched, setTouched] = useState<ReadonlySet<K>>(() => new Set());
  const touch = (key: K) => setTouched((prev) => (prev.has(key) ? prev : new Set(prev).add(key)));
  const messageOf = (key: K, value: string | null, rules: readonly Rule[]): string | null =>
    touched.has(key) ? firstFailing(value, rules) : null;
  return { touch, messageOf };
}
