// Screens whose code can be asked for ahead of their display. No React here:
// the start-up entry imports this before the app's code is evaluated.
import type { ComponentType } from 'react';

export interface PreloadableScreen {
  /** The screen's chunk, loaded once; a failed load may be tried again. */
  load(): Promise<ComponentType>;
  /**
   * The screen once its chunk is in: the route renders it directly, so a
   * preloaded screen never suspends (a suspended one shows its fallback
   * first, and React would hold its reveal back for a while even when its
   * code is already there).
   */
  loaded(): ComponentType | null;
  /** Settles once the chunk is in or could not be loaded. */
  ready(): Promise<void>;
  preload(): void;
}

export function preloadable(load: () => Promise<ComponentType>): PreloadableScreen {
  let loading: Promise<ComponentType> | null = null;
  let screen: ComponentType | null = null;
  const self: PreloadableScreen = {
    load() {
      loading ??= load().then(
        (s) => (screen = s),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    loaded: () => screen,
    ready: () =>
      self.load().then(
        () => undefined,
        () => undefined,
      ),
    preload() {
      void self.load().catch(() => undefined);
    },
  };
  return self;
}

/** The home screen: a stored customer's start asks for it with the sign-in. */
export const homeScreen = preloadable(() => import('../catalogue/home/Main').then((m) => m.Main));
