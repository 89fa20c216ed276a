// The navigation store as React hooks; apart from it so that the start-up
// module, which navigates before React is loaded, does not bring React in.
import { useSyncExternalStore } from 'react';
import { currentLocation, push, replace, subscribeLocation, type Location } from '../state/nav';
import { isPath } from '../state/paths';

/**
 * What the page's prerendered markup shows ("/", where every run starts),
 * fixed when its hydration starts: a navigation during the hydration is
 * rendered after it, not mistaken for a different page.
 */
let prerendered: Location | null = null;

export function pinPrerenderedLocation(): void {
  prerendered = currentLocation();
}

function serverLocation(): Location {
  return prerendered ?? currentLocation();
}

export function useAppLocation(): Location {
  return useSyncExternalStore(subscribeLocation, currentLocation, serverLocation);
}

/** wouter location hook over the same store. */
export function useWouterLocation(): [string, (to: string, options?: { replace?: boolean }) => void] {
  const { path } = useAppLocation();
  return [
    path,
    (to, options) => {
      // An unknown path shows the login screen, as a mistyped address does.
      const target = isPath(to) ? to : '/';
      if (options?.replace) replace(target);
      else push(target);
    },
  ];
}
