// The app's 21 screen paths. The route table maps each to its screen; the web
// server answers each with index.html, so a screen opened directly still loads.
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

export type ScreenPath = (typeof screenPaths)[number];
