// Key-value storage that survives restarts: localStorage under the app's namespace.
const NAMESPACE = 'velmora/';

export function kvGet(key: string): string | null {
  try {
    return localStorage.getItem(NAMESPACE + key);
  } catch {
    return null;
  }
}

export function kvSet(key: string, value: string): void {
  try {
    localStorage.setItem(NAMESPACE + key, value);
  } catch {
    // Storage full or blocked: the region is asked again next time.
  }
}

export function kvRemove(key: string): void {
  try {
    localStorage.removeItem(NAMESPACE + key);
  } catch {
    // Storage blocked: nothing was kept either.
  }
}
