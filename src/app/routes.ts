// The route table: path → screen, each screen its own lazily loaded chunk,
// except the login screen: every run starts there, so it comes with the app.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { loadedMain, loadMain } from './prefetch';
import { LoginPage } from '../session/LoginPage';
import type { ScreenPath } from '../state/paths';

type Screen = LazyExoticComponent<ComponentType> | ComponentType;

/**
 * `lazy` wants a module with a `default` member, so the export called `name` is put there. A name
 * the module does not export is a type error, but the cast hides a screen's props from the
 * compiler: each screen listed through here must render without any.
 */
function screen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): Screen {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

/**
 * Loads through loadMain, not through an import of its own, so a preload already under way is
 * shared and loadedMain is filled for later renders.
 */
const LazyMain = lazy(async () => ({ default: await loadMain() }));

/**
 * Asks loadedMain at render time, not when the module loads: the chunk may have come in between.
 */
function MainRoute() {
  return createElement(loadedMain() ?? LazyMain);
}

/**
 * The record type makes a path without a screen a compile error. Shell builds its routes from
 * these entries and also looks keys up to choose the loading frame.
 */
export const routes: Record<ScreenPath, Screen> = {
  '/': LoginPage,
  '/main': MainRoute,
  '/ListProductsCategory': screen(() => import('../catalogue/ListProductsCategory'), 'ListProductsCategory'),
  '/ListProducts': screen(() => import('../catalogue/ListProducts'), 'ListProducts'),
  '/DetailsProduct': screen(() => import('../catalogue/DetailsProduct'), 'DetailsProduct'),
  '/Profile': screen(() => import('../account/Profile'), 'Profile'),
  '/WorkWithUs': screen(() => import('../account/WorkWithUs'), 'WorkWithUs'),
  '/Favorite': screen(() => import('../account/Favorite'), 'Favorite'),
  '/TermsConditions': screen(() => import('../account/TermsConditions'), 'TermsConditions'),
  '/ConnectUs': screen(() => import('../account/ConnectUs'), 'ConnectUs'),
  '/AboutUs': screen(() => import('../account/AboutUs'), 'AboutUs'),
  '/Comments': screen(() => import('../account/Comments'), 'Comments'),
  '/BuyCart': screen(() => import('../checkout/BuyCart'), 'BuyCart'),
  '/MyAddress': screen(() => import('../checkout/MyAddress'), 'MyAddress'),
  '/Orders': screen(() => import('../checkout/Orders'), 'Orders'),
  '/DeliveryInfo': screen(() => import('../checkout/DeliveryInfo'), 'DeliveryInfo'),
  '/Search': screen(() => import('../catalogue/Search'), 'Search'),
  '/submitAddress': screen(() => import('../checkout/submitAddress'), 'submitAddress'),
  '/AllProducts': screen(() => import('../catalogue/AllProducts'), 'AllProducts'),
  '/ListProductsCategoryByBrand': screen(() => import('../catalogue/ListProductsCategory'), 'ListProductsCategoryByBrand'),
  '/ListByTag': screen(() => import('../catalogue/ListProductsCategory'), 'ListByTag'),
};
