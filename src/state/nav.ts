// Navigation over the browser history. Every push or replace gets a fresh
// key, so the screen shown is a new instance on each display.
import type { Id } from '../types/wire';
import { global } from './global';
import { keepEntryLink } from './links';
import type { Path } from './paths';

interface HistoryState {
  key: string;
  idx: number;
}

export interface Location {
  path: string;
  key: string;
}

let counter = 0;
function newKey(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter}`;
}

function currentState(): HistoryState | null {
  const s = window.history.state as Partial<HistoryState> | null;
  return s && typeof s.key === 'string' && typeof s.idx === 'number' ? (s as HistoryState) : null;
}

let location: Location = { path: '/', key: 'start' };
const listeners = new Set<() => void>();

function publish(): void {
  // A fresh key per display, also when the back key returns to an entry: the
  // screen there must start anew, never reuse an instance kept by Suspense.
  location = { path: window.location.pathname, key: newKey() };
  listeners.forEach((l) => l());
}

/**
 * Installs the history listener; the run always starts on "/". A link the
 * page was opened with is kept, to be opened once the customer is home.
 */
export function initNavigation(): void {
  keepEntryLink(window.location.pathname);
  window.history.replaceState({ key: newKey(), idx: 0 } satisfies HistoryState, '', '/');
  window.addEventListener('popstate', publish);
  publish();
}

export function push(path: Path): void {
  const idx = (currentState()?.idx ?? 0) + 1;
  window.history.pushState({ key: newKey(), idx } satisfies HistoryState, '', path);
  publish();
}

export function replace(path: Path): void {
  const idx = currentState()?.idx ?? 0;
  window.history.replaceState({ key: newKey(), idx } satisfies HistoryState, '', path);
  publish();
}

export function back(): void {
  if ((currentState()?.idx ?? 0) > 0) window.history.back();
  else replace('/main');
}

export function currentPath(): string {
  return location.path;
}

/** Calls the listener after every change of location. */
export function subscribeLocation(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The location shown now (a new object on every change). */
export function currentLocation(): Location {
  return location;
}

/** Opens the details screen for a product, handed over through `global` as screens take no arguments. */
export function goToDetailsProducts(productId: Id): void {
  global.selectedDetailsItem = productId;
  push('/DetailsProduct');
}
