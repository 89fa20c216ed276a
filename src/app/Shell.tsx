import { Center, DirectionProvider, Loader, MantineProvider } from '@mantine/core';
import { Suspense } from 'react';
import { Route, Router, Switch } from 'wouter';
import { ErrorBoundary } from './ErrorBoundary';
import { useAppLocation, useWouterLocation } from './nav';
import { routes } from './routes';
import { LoginFrame } from '../session/LoginFrame';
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
    <Switch>
      {Object.entries(routes).map(([path, Screen]) => (
        <Route key={path} path={path}>
          {/* keyed by history entry: a new instance on every display */}
          <Screen key={key} />
        </Route>
      ))}
      <Route>
        <NotFound />
      </Route>
    </Switch>
  );
}

function NotFound() {
  const Login = routes['/'];
  return <Login />;
}

export function Shell() {
  return (
    <DirectionProvider initialDirection="rtl" detectDirection={false}>
      <MantineProvider theme={theme} defaultColorScheme="light" forceColorScheme="light">
        <ErrorBoundary>
          <Router hook={useWouterLocation}>
            <Suspense fallback={<Loading />}>
              <CurrentScreen />
            </Suspense>
          </Router>
        </ErrorBoundary>
      </MantineProvider>
    </DirectionProvider>
  );
}
