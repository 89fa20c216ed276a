// The route table: path → screen, each screen its own lazily loaded chunk,
// except the login screen: every run starts there, so it comes with the app.
import { createElement, type ComponentType } from 'react';
import type { Path } from '../state/paths';
import { homeScreen, type PreloadableScreen } from './screens';
import { LoginPage } from '../session/LoginPage';
import { lazyRetry } from '../ui/lazyRetry';

type Screen = ComponentType;

function screen<M extends Record<string, unknown>>(load: () => Promise<M>, name: keyof M & string): Screen {
  return lazyRetry(async () => (await load())[name] as ComponentType);
}

/** A screen that may already be in: rendered directly then, lazily otherwise. */
function preloaded(s: PreloadableScreen): Screen {
  const Lazy = lazyRetry(() => s.load());
  return function PreloadedRoute() {
    return createElement(s.loaded() ?? Lazy);
  };
}

export const routes: Record<Path, Screen> = {
  '/': LoginPage,
  '/main': preloaded(homeScreen),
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
  '/AllProducts': screen(() => import('../catalogue/all/AllProducts'), 'AllProducts'),
  '/ListProductsCategoryByBrand': screen(() => import('../catalogue/ListProductsCategory'), 'ListProductsCategoryByBrand'),
  '/ListByTag': screen(() => import('../catalogue/ListProductsCategory'), 'ListByTag'),
};
