/**
 * A small client of W3C WebDriver over HTTP, enough for WebKitWebDriver: a session, navigation,
 * scripts, element clicks and keys, windows. Elements come back from scripts as references.
 */

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * The one property is the key W3C WebDriver uses to mark an element in JSON. Its value is the id
 * that `click` and `sendKeys` put into the request path, so a reference from a script can be
 * handed back unchanged.
 */
export interface ElementRef {
  [ELEMENT]: string;
}

/**
 * Keeps the driver's error code apart from the text, so a caller can branch on `code` without
 * parsing `message`.
 */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/**
 * The constructor is private, so a session made through `create` always carries the id the driver
 * answered with.
 */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const value = (await call(driverUrl, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as { sessionId: string };
    return new WebDriverSession(driverUrl, value.sessionId);
  }

  private send(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async currentUrl(): Promise<string> {
    return (await this.send('GET', '/url')) as string;
  }

  /** Runs `body` (a function body; its arguments in `arguments`), awaiting a promise it returns. */
  execute(body: string, args: unknown[] = []): Promise<unknown> {
    return this.send('POST', '/execute/sync', { script: body, args });
  }

  async click(el: ElementRef): Promise<void> {
    await this.send('POST', `/element/${el[ELEMENT]}/click`, {});
  }

  async sendKeys(el: ElementRef, text: string): Promise<void> {
    await this.send('POST', `/element/${el[ELEMENT]}/value`, { text });
  }

  async windowHandles(): Promise<string[]> {
    return (await this.send('GET', '/window/handles')) as string[];
  }

  async windowHandle(): Promise<string> {
    return (await this.send('GET', '/window')) as string;
  }

  async switchToWindow(handle: string): Promise<void> {
    await this.send('POST', '/window', { handle });
  }

  async closeWindow(): Promise<void> {
    // The session still points at the closed window afterwards, so switch to another handle before
    // sending a window command.
    await this.send('DELETE', '/window');
  }

  async delete(): Promise<void> {
    await call(this.base, 'DELETE', `/session/${this.id}`);
  }
}

export function isElement(value: unknown): value is ElementRef {
  return typeof value === 'object' && value !== null && ELEMENT in value;
}

/**
 * Every command goes through here. A reply counts only if it is JSON and reports no error, and a
 * driver silent for 60 seconds aborts the fetch with its own error, not a `WebDriverError`.
 */
async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });
  // Read as text first, so a reply that is not JSON can still be quoted in the error.
  const text = await res.text();
  let reply: { value?: unknown };
  try {
    reply = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('bad reply', `${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
  }
  const value = reply.value as { error?: string; message?: string } | null | undefined;
  // A 404 whose value is `{ error: 'no such element', message: 'gone' }` throws code `no such
  // element`; a 500 with a null value throws code `500` and quotes the raw text.
  if (!res.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new WebDriverError(value?.error ?? String(res.status), `${method} ${path}: ${value?.message ?? text.slice(0, 200)}`);
  }
  return value;
}
