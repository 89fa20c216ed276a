// Readiness says whether this process can serve: its build is loaded (it would not exist
// otherwise) and it is not draining. The shared shop's state is reported beside it, not folded
// in: when the shop is slow or down every replica would turn unready at once, and a balancer
// that drops them all takes the app shell (and its offline message) away from customers too.
// `needsShop` (READY_NEEDS_SHOP=1) brings the shop back into the answer for those who want it.
// The probe is short and its answer kept a few seconds, so a load balancer's checks cost the
// shop one request every few seconds, however many there are.

export interface Lifecycle {
  /** Set when the server drains: /readyz answers 503 and connections close after their reply. */
  draining: boolean;
  /** The shop's state, probed if stale (set by the app, read by the metrics). */
  shopState?: () => Promise<ShopState | null>;
  /** Run at the drain's deadline, before the requests still in flight are cut. */
  beforeCut?: (() => void)[];
}

export type ShopState = { up: true } | { up: false; reason: string };

export type ReadyState = ({ ready: true } | { ready: false; reason: string }) & { shop: ShopState };

export const PROBE_TIMEOUT_MS = 2_000;
export const PROBE_CACHE_MS = 5_000;

export class Readiness {
  private last: { at: number; state: ShopState } | null = null;
  private pending: Promise<ShopState> | null = null;

  constructor(
    private readonly shopBase: string,
    private readonly lifecycle: Lifecycle,
    private readonly needsShop = false,
    private readonly cacheMs = PROBE_CACHE_MS,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  /** The shop's state as last probed, or null before the first probe has answered. */
  get shop(): ShopState | null {
    return this.last?.state ?? null;
  }

  async check(): Promise<ReadyState> {
    const shop = await this.shopState();
    if (this.lifecycle.draining) return { ready: false, reason: 'draining', shop };
    if (this.needsShop && !shop.up) return { ready: false, reason: shop.reason, shop };
    return { ready: true, shop };
  }

  /**
   * A fresh answer is used as it is; a stale one is refreshed, waited for only when the shop
   * decides readiness or nothing is known yet (a slow shop must not make this probe time out).
   */
  private async shopState(): Promise<ShopState> {
    if (this.last && Date.now() - this.last.at < this.cacheMs) return this.last.state;
    this.pending ??= this.probe().then((state) => {
      this.last = { at: Date.now(), state };
      this.pending = null;
      return state;
    });
    if (this.last && !this.needsShop) return this.last.state;
    return this.pending;
  }

  /** Any answer below 500 from the shop's base address means it is up and serving. */
  private async probe(): Promise<ShopState> {
    try {
      const res = await fetch(this.shopBase, { redirect: 'manual', signal: AbortSignal.timeout(this.timeoutMs) });
      await res.body?.cancel().catch(() => undefined);
      if (res.status >= 500) return { up: false, reason: `the shop answered ${res.status}` };
      return { up: true };
    } catch (err) {
      const name = (err as { name?: string })?.name;
      return { up: false, reason: name === 'TimeoutError' ? 'the shop did not answer in time' : 'the shop cannot be reached' };
    }
  }
}
