import { Center, DirectionProvider, Loader, MantineProvider } from '@mantine/core';
import { Suspense } from 'react';
import { Route, Router, Switch } from 'wouter';
import { ErrorBoundary } from './ErrorBoundary';
import { useAppLocation, useWouterLocation } from './nav';
import { routes } from './routes';
import { theme } from './theme';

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
            <Suspense
              fallback={
                <Center mih="60vh">
                  <Loader color="velmora" aria-label="در حال بارگذاری" />
                </Center>
              }
            >
              <CurrentScreen />
            </Suspense>
          </Router>
        </ErrorBoundary>
      </MantineProvider>
    </DirectionProvider>
  );
}
