// The app's screens, one path each. The web server serves index.html for
// exactly these and the short link paths below, so a screen opened directly,
// reloaded or linked to still starts the app.
export const screenPaths = [
  '/',
  '/main',
  '/ListProductsCategory',
  '/ListProducts',
  '/DetailsProduct',
  '/Profile',
  '/WorkWithUs',
  '/Favorite',
  '/TermsConditions',
  '/ConnectUs',
  '/AboutUs',
  '/Comments',
  '/BuyCart',
  '/MyAddress',
  '/Orders',
  '/DeliveryInfo',
  '/Search',
  '/submitAddress',
  '/AllProducts',
  '/ListProductsCategoryByBrand',
  '/ListByTag',
] as const;

export type Path = (typeof screenPaths)[number];

const known: ReadonlySet<string> = new Set(screenPaths);

export function isPath(path: string): path is Path {
  return known.has(path);
}

/** The short link paths (links.ts): a letter for what is linked, then one segment, its id. */
export const SHORT_LINK_PATH = /^\/[pcbt]\/[^/]*\/?$/;

/** A path the app's page is served for: a screen (a trailing slash allowed) or a short link. */
export function isPagePath(path: string): boolean {
  return known.has(path) || known.has(path.replace(/\/+$/, '')) || SHORT_LINK_PATH.test(path);
}
