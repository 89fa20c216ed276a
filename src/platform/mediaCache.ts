// The pictures the installed app keeps: its service worker's runtime cache (vite/pwa.ts).
export const MEDIA_CACHE = 'velmora-media';

/** Empties the kept pictures, which show what the customer looked at. */
export async function forgetKeptPictures(): Promise<void> {
  // The Cache API exists only in a secure context.
  if (typeof caches === 'undefined') return;
  await caches.delete(MEDIA_CACHE);
}
