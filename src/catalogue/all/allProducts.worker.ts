// Fetches and reads the all-products reply (megabytes of JSON) away from the
// main thread: taking in a body that large holds the thread for a long task
// even when nothing reads it there. The reply is checked and its list's
// entries located while it streams in, so the first page goes back the moment
// the last byte is in; the rest of the list, when the screen asks for it once
// its first cards are painted. The first page is also sent as soon as it has
// come in, so that the screen can make its cards while the rest streams.
import { httpPostStream } from '../../platform/http';
import { scanList, type PackedEntries } from './listScan';
import {
  entryText,
  readEntry,
  type AllProductsFetch,
  type AllProductsRequest,
  type EarlyPage,
  type FirstPage,
  type Page,
} from './allProductsReply';

interface Scope {
  postMessage(message: EarlyPage | FirstPage | PackedEntries, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<AllProductsRequest>) => void) | null;
}

const scope = self as unknown as Scope;
const NO_ENTRIES: PackedEntries = { text: '', ends: new Uint32Array(0) };
let entries: PackedEntries = NO_ENTRIES;

const pageOf = (packed: PackedEntries, size: number): Page =>
  Array.from({ length: Math.min(size, packed.ends.length) }, (_, i) => readEntry(packed, i) ?? null);

function sameEntries(a: PackedEntries, b: PackedEntries, size: number): boolean {
  if (a.ends.length < size || b.ends.length < size) return false;
  for (let i = 0; i < size; i++) if (entryText(a, i) !== entryText(b, i)) return false;
  return true;
}

async function fetchAndRead(request: AllProductsFetch, pageSize: number): Promise<FirstPage> {
  try {
    const response = await httpPostStream(request.url, request.body, request.cookie);
    if (response.status < 200 || response.status > 299) return null;
    const scan = scanList();
    const decoder = new TextDecoder();
    const reader = response.body?.getReader();
    let early: PackedEntries | null = null;
    for (;;) {
      const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
      if (chunk.done) break;
      scan.push(decoder.decode(chunk.value, { stream: true }));
      if (early === null && pageSize > 0 && (early = scan.peek(pageSize))) scope.postMessage({ early: pageOf(early, pageSize) });
    }
    scan.push(decoder.decode());
    const result = scan.end();
    if (!result.valid) return null;
    entries = result.entries ?? NO_ENTRIES;
    const count = entries.ends.length;
    return { count, first: early && sameEntries(early, entries, pageSize) ? 'early' : pageOf(entries, pageSize) };
  } catch {
    // no reply, or it broke off
    return null;
  }
}

scope.onmessage = ({ data }) => {
  if (data.type === 'fetch') {
    void fetchAndRead(data.request, data.pageSize).then((reply) => scope.postMessage(reply));
  } else if (data.type === 'rest') {
    // one text and its entry ends instead of thousands of objects: the main thread takes it in at once
    const all = entries;
    entries = NO_ENTRIES;
    scope.postMessage(all, [all.ends.buffer]);
  }
};
