import { Center, DirectionProvider, Loader, MantineProvider } from '@mantine/core';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog } from '../ui/dialogs/dialogs';
import { global } from '../state/global';
import { Suspense, useLayoutEffect, useState } from 'react';
import { Route, Router, Switch } from 'wouter';
import { ErrorBoundary } from './ErrorBoundary';
import { useAppLocation, useWouterLocation } from '../ui/useNav';
import { routes } from './routes';
import { isPath } from '../state/paths';
import { LoginFrame } from '../session/LoginFrame';
import { fromPrerenderedForm, markAppStarted } from '../state/startMark';
import { cssVariablesResolver, theme } from '../ui/theme';

/** The top bar's title of each screen that has the shared bar, for the frame shown while its code loads. */
function barTitle(path: string): string | undefined {
  switch (path) {
    case '/ListProducts':
      return global.titleActionBar ?? '';
    case '/ListProductsCategory':
    case '/ListProductsCategoryByBrand':
    case '/ListByTag':
      return global.selectedListProductsCategoryTitle ?? '';
    default:
      return fixedTitles[path];
  }
}

const fixedTitles: Record<string, string> = {
  '/DetailsProduct': 'جزئیات محصول',
  '/Profile': 'پروفایل',
  '/WorkWithUs': 'همکاری با ما',
  '/Favorite': 'پسند شده ها',
  '/TermsConditions': 'قوانین و مقررات',
  '/ConnectUs': 'تماس با ما',
  '/AboutUs': 'درباره ما',
  '/Comments': 'نظرات',
  '/BuyCart': 'سبد خرید',
  '/MyAddress': 'آدرس های من',
  '/DeliveryInfo': 'اطلاعات تحویل',
  '/Search': 'جست و جو محصولات',
  '/submitAddress': 'ثبت آدرس',
  '/AllProducts': 'همه محصولات',
};

/**
 * While a screen's code loads: the login screen's own frame on "/" (as painted before any script);
 * for a screen with the shared top bar, that bar under the modal spinner; else a spinner.
 */
function Loading() {
  const { path } = useAppLocation();
  if (path === '/' || !isPath(path)) return <LoginFrame />;
  const title = barTitle(path);
  if (title !== undefined) {
    return (
      <>
        <ActionBar title={title} />
        <LoaderDialog opened />
      </>
    );
  }
  return (
    <Center mih="60vh">
      <Loader color="velmora.6" role="progressbar" aria-label="در حال بارگذاری" />
    </Center>
  );
}

function CurrentScreen() {
  const { key } = useAppLocation();
  return (
    // Keyed per display: the screen left is unmounted at once (dialogs
    // included), not hidden while the next screen's code loads; a failure
    // shown on one display is gone on the next.
    <ErrorBoundary key={key}>
      <Suspense fallback={<Loading />}>
        <Switch>
          {Object.entries(routes).map(([path, Screen]) => (
            <Route key={path} path={path}>
              <Screen />
            </Route>
          ))}
          <Route>
            <NotFound />
          </Route>
        </Switch>
      </Suspense>
    </ErrorBoundary>
  );
}

function NotFound() {
  const Login = routes['/'];
  return <Login />;
}

export function Shell() {
  // The app's font from the first commit on; a hydrated page switches once
  // its form is taken over (main.tsx).
  const [hydrating] = useState(fromPrerenderedForm);
  useLayoutEffect(() => {
    if (!hydrating) markAppStarted();
  }, [hydrating]);
  return (
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme} defaultColorScheme="light" forceColorScheme="light" cssVariablesResolver={cssVariablesResolver}>
        <ErrorBoundary>
          <Router hook={useWouterLocation}>
            <CurrentScreen />
          </Router>
        </ErrorBoundary>
      </MantineProvider>
    </DirectionProvider>
  );
}
