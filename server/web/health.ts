// Readiness: the build is loaded (the app would not exist otherwise) and the shop answers.
// The probe is short and its answer kept a few seconds, so a load balancer's checks cost the
// shop one request every few seconds, however many there are.

export interface Lifecycle {
  /** Set when the server drains: /readyz answers 503 and connections close after their reply. */
  draining: boolean;
}

export type ReadyState = { ready: true } | { ready: false; reason: string };

export const PROBE_TIMEOUT_MS = 2_000;
export const PROBE_CACHE_MS = 5_000;

export class Readiness {
  private last: { at: number; state: ReadyState } | null = null;
  private pending: Promise<ReadyState> | null = null;

  constructor(
    private readonly shopBase: string,
    private readonly lifecycle: Lifecycle,
    private readonly cacheMs = PROBE_CACHE_MS,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  async check(): Promise<ReadyState> {
    if (this.lifecycle.draining) return { ready: false, reason: 'draining' };
    if (this.last && Date.now() - this.last.at < this.cacheMs) return this.last.state;
    this.pending ??= this.probe().then((state) => {
      this.last = { at: Date.now(), state };
      this.pending = null;
      return state;
    });
    const state = await this.pending;
    return this.lifecycle.draining ? { ready: false, reason: 'draining' } : state;
  }

  /** Any answer below 500 from the shop's base address means it is up and serving. */
  private async probe(): Promise<ReadyState> {
    try {
      const res = await fetch(this.shopBase, { redirect: 'manual', signal: AbortSignal.timeout(this.timeoutMs) });
      await res.body?.cancel().catch(() => undefined);
      if (res.status >= 500) return { ready: false, reason: `the shop answered ${res.status}` };
      return { ready: true };
    } catch (err) {
      const name = (err as { name?: string })?.name;
      return { ready: false, reason: name === 'TimeoutError' ? 'the shop did not answer in time' : 'the shop cannot be reached' };
    }
  }
}
