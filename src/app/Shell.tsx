import { Center, DirectionProvider, Loader, MantineProvider } from '@mantine/core';
import { Suspense, useLayoutEffect, useState } from 'react';
import { Route, Router, Switch } from 'wouter';
import { ErrorBoundary } from './ErrorBoundary';
import { useAppLocation, useWouterLocation } from './useNav';
import { routes } from './routes';
import { LoginFrame } from '../session/LoginFrame';
import { fromPrerenderedForm, markAppStarted } from '../session/startMark';
import { theme } from './theme';

/** While a screen's code loads: the login screen's own frame on "/" (as painted before any script), else a spinner. */
function Loading() {
  const { path } = useAppLocation();
  if (path === '/' || !Object.hasOwn(routes, path)) return <LoginFrame />;
  return (
    <Center mih="60vh">
      <Loader color="velmora" aria-label="در حال بارگذاری" />
    </Center>
  );
}

function CurrentScreen() {
  const { key } = useAppLocation();
  return (
    // Keyed per display: the screen left is unmounted at once (dialogs
    // included), not hidden while the next screen's code loads.
    <Suspense key={key} fallback={<Loading />}>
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
  );
}

function NotFound() {
  const Login = routes['/'];
  return <Login />;
}

export function Shell() {
  // The app's font from the first commit on; on a hydrated page after the
  // frame that shows the hydrated form (the switch restyles the whole page).
  const [hydrating] = useState(fromPrerenderedForm);
  useLayoutEffect(() => {
    if (hydrating) requestAnimationFrame(() => setTimeout(markAppStarted, 0));
    else markAppStarted();
  }, [hydrating]);
  return (
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme} defaultColorScheme="light" forceColorScheme="light">
        <ErrorBoundary>
          <Router hook={useWouterLocation}>
            <CurrentScreen />
          </Router>
        </ErrorBoundary>
      </MantineProvider>
    </DirectionProvider>
  );
}
