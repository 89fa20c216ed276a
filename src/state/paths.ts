// The app's screens, one path each. The web server serves index.html for
// exactly these, so a screen opened directly or reloaded still starts the app.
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
