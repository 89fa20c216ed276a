// Links into the app: the short paths a shop sends by SMS or passes around in
// chats, and the screen paths that need no selection. The run starts on "/"
// whatever address opened it (nav.ts); the address is read first and kept
// here until the customer is signed in and home, which then opens it. Only
// the screens named below are ever opened: a link names a screen of this
// app, never an address to go on to.
import type { Path } from './paths';

/** The short link forms: a letter for the kind, then the shop's id. */
export const LINK_KINDS = {
  p: '/DetailsProduct',
  c: '/ListProductsCategory',
  b: '/ListProductsCategoryByBrand',
  t: '/ListByTag',
} as const satisfies Record<string, Path>;

export type LinkKind = keyof typeof LINK_KINDS;

/** Screens a link may open as they stand: they need no selection handed over. */
const PLAIN_LINKS: readonly Path[] = [
  '/Orders',
  '/BuyCart',
  '/Favorite',
  '/AllProducts',
  '/Search',
  '/Profile',
  '/Comments',
  '/WorkWithUs',
  '/MyAddress',
  '/TermsConditions',
  '/ConnectUs',
  '/AboutUs',
];

/** Of those, the screens whose requests depend on the region: a first use picks one first. */
const REGION_SCREENS: ReadonlySet<Path> = new Set([...Object.values(LINK_KINDS), '/BuyCart', '/Favorite', '/AllProducts', '/Search']);

export type EntryLink =
  | { kind: LinkKind; screen: Path; /** the shop's id; undefined when the link's id is not of the shop's form */ id: number | undefined }
  | { kind: 'screen'; screen: Path };

/** The shop's id form: a positive whole number of at most nine ASCII digits. */
export function shopId(text: string): number | undefined {
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : undefined;
}

/** What an address path opens, or null when it is no link (the run then goes home as usual). */
export function readLink(pathname: string): EntryLink | null {
  const short = /^\/([pcbt])\/([^/]*)\/?$/.exec(pathname);
  if (short) {
    const kind = short[1] as LinkKind;
    return { kind, screen: LINK_KINDS[kind], id: shopId(short[2] ?? '') };
  }
  const path = pathname.replace(/\/$/, '');
  const screen = PLAIN_LINKS.find((p) => p === path);
  return screen ? { kind: 'screen', screen } : null;
}

export function needsRegion(link: EntryLink): boolean {
  return REGION_SCREENS.has(link.screen);
}

/** The short link of a product, under the given origin ("https://shop.example"). */
export function productLink(origin: string, id: string | number): string {
  return `${origin.replace(/\/+$/, '')}/p/${encodeURIComponent(String(id))}`;
}

let pending: EntryLink | null = null;

/** Keeps the link the run was opened with (called once, before the address is set to "/"). */
export function keepEntryLink(pathname: string): void {
  pending = readLink(pathname);
}

/** The link still to be opened, if any. */
export function entryLink(): EntryLink | null {
  return pending;
}

/** Takes the link to open it: it is opened once. */
export function takeEntryLink(): EntryLink | null {
  const link = pending;
  pending = null;
  return link;
}
