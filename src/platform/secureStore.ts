// Protected storage of the web build. PLACEHOLDER: replaced by the encrypted
// IndexedDB store; keeps values in memory only until then.
const memory = new Map<string, string>();

export async function secureRead(key: string): Promise<string | null> {
  return memory.get(key) ?? null;
}

export async function secureWrite(key: string, value: string): Promise<void> {
  memory.set(key, value);
}
