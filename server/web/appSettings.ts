// The app's run-time settings: read by the web server from its environment and handed to the
// app in index.html as JSON data, so one build serves any shop. Each name is that of a build-time
// default without its VITE_ prefix; unset names keep the build's value.

export const APP_SETTING_NAMES = [
  'BASE_URL',
  'PUBLIC_URL',
  'SHOP_NAME',
  'CONTACT_PHONE',
  'CONTACT_MOBILE',
  'CONTACT_EMAIL',
  'SOCIAL_HANDLE',
  'ADDRESS_OFFICE',
  'ADDRESS_STORE',
  'CONTACT_PHONE_INTL',
  'WHATSAPP_LINK',
  'INSTAGRAM_LINK',
  'TELEGRAM_LINK',
  'WEB_SITES',
  'OPENING_YEAR',
  'TERMS_COMMENTS',
  'TERMS_PURCHASE',
  'TERMS_SHIPPING',
  'TERMS_OWNERSHIP',
  'TERMS_AUTHORITY',
  'ABOUT_TEXT',
] as const;

export type AppSettings = Partial<Record<(typeof APP_SETTING_NAMES)[number], string>>;

/** The id of the JSON element in index.html; the app reads it at start. */
export const SETTINGS_ELEMENT_ID = 'velmora-settings';

type Env = Record<string, string | undefined>;

export function readAppSettings(env: Env): AppSettings {
  const out: AppSettings = {};
  for (const name of APP_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') out[name] = value;
  }
  const base = out.BASE_URL?.trim();
  if (base !== undefined) {
    // Browsers read "//host" and "/\host" as another site's address, after dropping tabs and newlines.
    // eslint-disable-next-line no-control-regex -- finding these characters is the point
    if (/[\\\u0000-\u001f\u007f]/.test(base) || /^\/\//.test(base)) {
      throw new Error(
        `BASE_URL "${base}" has a leading "//", a backslash or a control character, which browsers read as another site's address; write a path such as /api/ or a full http(s) address.`,
      );
    }
    if (!/^\/|^https?:\/\/[^/]/i.test(base)) {
      throw new Error(`BASE_URL must be a path such as /api/ or an http(s) address, not "${base}".`);
    }
    out.BASE_URL = base.endsWith('/') ? base : `${base}/`;
  }
  const publicUrl = out.PUBLIC_URL?.trim();
  if (publicUrl !== undefined) out.PUBLIC_URL = publicOrigin(publicUrl);
  return out;
}

/**
 * The shop's public address, which shared links and previews name: an http(s) origin, kept
 * without a trailing "/". The app is served at the root, so a path, a query or a password has no place.
 */
function publicOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`PUBLIC_URL must be the shop's http(s) address such as https://shop.example, not "${text}".`);
  }
  return url.origin;
}

/** The origin of an absolute BASE_URL, which the page's policy must let the app connect to. */
export function baseUrlOrigin(settings: AppSettings): string | null {
  const base = settings.BASE_URL;
  if (!base || base.startsWith('/')) return null;
  return new URL(base).origin;
}

/**
 * index.html with the settings as a JSON data element at the end of <head> (the app's module
 * scripts run after the page is parsed, so they find it). "<" is escaped, so no value can close
 * the element; JSON data is never run, so the policy's script-src 'self' stays as it is.
 */
export function injectSettings(html: string, settings: AppSettings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const element = `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${json}</script>`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? element + html : html.slice(0, at) + element + html.slice(at);
}
