// The navigation store as React hooks; apart from it so that the start-up
// module, which navigates before React is loaded, does not bring React in.
import { useSyncExternalStore } from 'react';
import { currentLocation, push, replace, subscribeLocation, type Location } from './nav';

export function useAppLocation(): Location {
  // the same on the server: the page's prerendered login screen is rendered for "/", where every run starts
  return useSyncExternalStore(subscribeLocation, currentLocation, currentLocation);
}

/** wouter location hook over the same store. */
export function useWouterLocation(): [string, (to: string, options?: { replace?: boolean }) => void] {
  const { path } = useAppLocation();
  return [path, (to, options) => (options?.replace ? replace(to) : push(to))];
}
