// The HTTP client of the web build. A native build sends the cookie header
// itself; in a browser the web server's relay turns x-shop-cookie into it.
export interface HttpReply {
  status: number;
  text: string;
}

/** POSTs a form body; resolves with any reply, rejects only when no reply arrives. */
export async function httpPost(url: string, body: string, cookie: string | null): Promise<HttpReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (cookie !== null) headers['x-shop-cookie'] = cookie;
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body,
    credentials: 'omit',
    redirect: 'follow',
    cache: 'no-store',
  });
  const text = await response.text();
  return { status: response.status, text };
}
