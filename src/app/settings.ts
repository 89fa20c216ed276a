// Build-time settings of the app. Each can be overridden by a VITE_ variable.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** Root of the shop API, with a trailing "/". */
  baseUrl: setting(env.VITE_BASE_URL, '/api/'),
  /** Shop's name on the home screen's top bar. */
  shopName: setting(env.VITE_SHOP_NAME, 'ولمورا'),
  /** Contact values of the information pages. */
  contactPhone: setting(env.VITE_CONTACT_PHONE, '02188776655'),
  contactMobile: setting(env.VITE_CONTACT_MOBILE, '09121234567'),
  contactEmail: setting(env.VITE_CONTACT_EMAIL, 'info@velmora.shop'),
  socialHandle: setting(env.VITE_SOCIAL_HANDLE, 'velmora.shop'),
  addressOffice: setting(env.VITE_ADDRESS_OFFICE, 'تهران، خیابان ولیعصر، بالاتر از میدان ونک، پلاک ۱۲'),
  addressStore: setting(env.VITE_ADDRESS_STORE, 'تهران، خیابان شریعتی، نرسیده به پل صدر، پلاک ۴۸'),
} as const;

export const baseUrl = settings.baseUrl;
