import { endpointPaths } from '../../src/api/endpoints.js';
import { isPagePath, screenPaths, SHORT_LINK_PATH } from '../../src/state/paths.js';

// The shop API paths the relay forwards (the app's own endpoint index);
// nothing else under /api/ reaches the shop.
export const SHOP_ENDPOINTS: readonly string[] = endpointPaths;

const endpointSet = new Set(SHOP_ENDPOINTS);

export function isShopEndpoint(path: string): boolean {
  return endpointSet.has(path);
}

// The app's screens; a browser opening one of them directly gets index.html.
export const APP_ROUTES: readonly string[] = screenPaths;
// The short link paths ("/p/<id>" and the like), which get index.html too.
export const APP_LINKS: RegExp = SHORT_LINK_PATH;
export { isPagePath };
