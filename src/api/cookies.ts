// The three cookie header forms, composed from the stored records at send time.
import { getUserData } from '../state/userData';
import { getCityData } from '../state/cityData';
import type { CookieForm } from './endpoints';

/** "; Province=<id>; City=<id>; Sector=<id>", an empty id leaving nothing after "=". */
export function regionCookie(): string {
  const c = getCityData();
  return `; Province=${idText(c.provinceId)}; City=${idText(c.cityId)}; Sector=${idText(c.areaId)}`;
}

function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id);
}

/** The cookie header text for a form, or null when the endpoint sends none. */
export function cookieHeader(form: CookieForm): string | null {
  switch (form) {
    case 'none':
      return null;
    case 'session':
      return getUserData().token;
    case 'sessionRegion':
      return getUserData().token + regionCookie();
    case 'region':
      return regionCookie();
  }
}
