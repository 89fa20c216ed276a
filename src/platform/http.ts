// The HTTP client of the web build. A native build sends the cookie header
// itself; in a browser the web server's relay turns x-shop-cookie into it.
export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpBufferReply {
  status: number;
  /** The body's bytes, undecoded. */
  buffer: ArrayBuffer;
}

/** POSTs a form body; the reply as it starts to arrive, its body still to be read. Rejects only when no reply arrives. */
export function httpPostStream(url: string, body: string, cookie: string | null): Promise<Response> {
  return send(url, body, cookie);
}

function send(url: string, body: string, cookie: string | null): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (cookie !== null) headers['x-shop-cookie'] = cookie;
  return fetch(url, {
    method: 'POST',
    headers,
    body,
    credentials: 'omit',
    redirect: 'follow',
    cache: 'no-store',
  });
}

/** POSTs a form body; resolves with any reply, rejects only when no reply arrives. */
export async function httpPost(url: string, body: string, cookie: string | null): Promise<HttpReply> {
  const response = await send(url, body, cookie);
  const text = await response.text();
  return { status: response.status, text };
}

/**
 * The body's bytes, taken chunk by chunk while they arrive: read in one go at
 * the end, megabytes of body hold the main thread for a long task.
 */
async function readBody(response: Response): Promise<ArrayBuffer> {
  const reader = response.body?.getReader();
  if (!reader) return response.arrayBuffer();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/** As httpPost, with the body as bytes: large replies can then be decoded off the main thread. */
export async function httpPostBuffer(url: string, body: string, cookie: string | null): Promise<HttpBufferReply> {
  const response = await send(url, body, cookie);
  return { status: response.status, buffer: await readBody(response) };
}
