// How each fault is served to the page: cut connections, error pages, bodies
// that are no JSON, replies of the wrong shape, refused sessions, late replies.
import type { Page, Request, Route } from '@playwright/test';
import { endpoints, type EndpointPath } from '../src/api/endpoints';

export const SHAPES = ['flipped', 'nullBody', 'nullMembers', 'missingMembers', 'numbersAsText'] as const;
export type Shape = (typeof SHAPES)[number];
export const FAULTS = ['abort', 'html500', 'notJson', ...SHAPES, 'unauthorized', 'late'] as const;
export type Fault = (typeof FAULTS)[number];

/** How a screen is expected to read a fault: its failure path, an unreadable reply, a wrong shape, a refused session. */
export type Reading = 'failure' | 'unreadable' | 'shape' | 'refused';

export function readingOf(fault: Exclude<Fault, 'late'>, endpoint: EndpointPath): Reading {
  const anonymous = endpoints[endpoint].channel === 'anonymous';
  if (fault === 'abort') return 'failure';
  // On the anonymous channel an error status is still a reply; its body decides.
  if (fault === 'html500') return anonymous ? 'unreadable' : 'failure';
  if (fault === 'notJson') return 'unreadable';
  if (fault === 'unauthorized') return 'refused';
  return 'shape';
}

const HTML_500 =
  '<!doctype html><html><head><title>500</title></head><body><h1>Internal Server Error</h1><p>upstream failed</p></body></html>';
export const NOT_JSON = 'OK <b>done</b> {not json';
export const REFUSED = { Message: 'نشست شما معتبر نیست؛ لطفا دوباره وارد شوید.' };

/** A real reply turned into the wrong shape; text replies stand as a string. */
export function reshape(shape: Shape, value: unknown): unknown {
  switch (shape) {
    case 'flipped':
      // an array where an object is expected, and the reverse
      if (Array.isArray(value)) return value.length > 0 ? { ...value } : { length: 0 };
      return value !== null && typeof value === 'object' ? [value] : [value];
    case 'nullBody':
      return null;
    case 'nullMembers':
      return mapLeaves(value, () => null);
    case 'missingMembers':
      if (Array.isArray(value)) return value.length > 0 ? value.map(() => ({})) : [{}];
      return {};
    case 'numbersAsText':
      return mapLeaves(value, (v) => (typeof v === 'number' ? String(v) : v));
  }
}

function mapLeaves(value: unknown, leaf: (v: unknown) => unknown): unknown {
  if (Array.isArray(value)) return value.length > 0 ? value.map((v) => mapLeaves(v, leaf)) : [];
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, v !== null && typeof v === 'object' ? mapLeaves(v, leaf) : leaf(v)]),
    );
  }
  return leaf(value);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface Served {
  /** Requests that reached the fault. */
  hits: number;
  /** Resolves once the first faulty reply (or abort) was handed to the page. */
  served: Promise<void>;
  /** For 'late': lets the held requests through. */
  release(): void;
}

/** Requests held back by a 'late' fault: no reply is due for them until released. */
const held = new WeakSet<Request>();

export const isHeld = (request: Request): boolean => held.has(request);

/** Serves `fault` for every request to `endpoint` from now on. */
export async function serveFault(page: Page, endpoint: EndpointPath, fault: Fault): Promise<Served> {
  let markServed!: () => void;
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const state: Served = { hits: 0, served: new Promise<void>((r) => (markServed = r)), release };
  const handler = async (route: Route) => {
    state.hits += 1;
    switch (fault) {
      case 'abort':
        await route.abort('connectionfailed');
        break;
      case 'html500':
        await route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: HTML_500 });
        break;
      case 'notJson':
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: NOT_JSON });
        break;
      case 'unauthorized':
        await route.fulfill({ status: 401, contentType: 'application/json; charset=utf-8', body: JSON.stringify(REFUSED) });
        break;
      case 'late':
        held.add(route.request());
        await gate;
        held.delete(route.request());
        await route.fallback();
        break;
      default: {
        const real = await route.fetch();
        const body = JSON.stringify(reshape(fault, parse(await real.text())));
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      }
    }
    markServed();
  };
  await page.route(`**/api/${endpoint}`, handler);
  return state;
}
