// Settings of the app. Each has a build-time default (a VITE_ variable), which the web server
// may replace at run time: it puts its own values (the same names without VITE_) in the page as
// JSON data, so one build serves any shop.
const env: Record<string, string | undefined> = { ...import.meta.env, ...pageSettings() };

function pageSettings(): Record<string, string> {
  const text = typeof document === 'undefined' ? null : document.getElementById('velmora-settings')?.textContent;
  if (!text) return {};
  try {
    const data = JSON.parse(text) as unknown;
    if (!data || typeof data !== 'object') return {};
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(data)) if (typeof value === 'string') out[`VITE_${name}`] = value;
    return out;
  } catch {
    return {};
  }
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  /** Root of the shop API, with a trailing "/". */
  baseUrl: setting(env.VITE_BASE_URL, '/api/'),
  /** The shop's public address ("https://shop.example") that shared links name; empty: the page's own origin. */
  publicUrl: httpOrigin(env.VITE_PUBLIC_URL),
  /** Shop's name on the home screen's top bar. */
  shopName: setting(env.VITE_SHOP_NAME, 'ولمورا'),
  /** Contact values of the information pages. */
  contactPhone: setting(env.VITE_CONTACT_PHONE, '02188776655'),
  contactMobile: setting(env.VITE_CONTACT_MOBILE, '09121234567'),
  contactEmail: setting(env.VITE_CONTACT_EMAIL, 'info@velmora.shop'),
  socialHandle: setting(env.VITE_SOCIAL_HANDLE, 'velmora.shop'),
  addressOffice: setting(env.VITE_ADDRESS_OFFICE, 'تهران، خیابان ولیعصر، بالاتر از میدان ونک، پلاک ۱۲'),
  addressStore: setting(env.VITE_ADDRESS_STORE, 'تهران، خیابان شریعتی، نرسیده به پل صدر، پلاک ۴۸'),
  /** The contact phone with the country code and without its leading 0, for the WhatsApp chat link. */
  contactPhoneInternational: setting(env.VITE_CONTACT_PHONE_INTL, internationalPhone(setting(env.VITE_CONTACT_PHONE, '02188776655'))),
  /** Link forms of the three services: {phone} is "+" and the international number, {handle} the social-media handle. */
  whatsAppLinkForm: setting(env.VITE_WHATSAPP_LINK, 'https://api.whatsapp.com/send?phone={phone}'),
  instagramLinkForm: setting(env.VITE_INSTAGRAM_LINK, 'https://www.instagram.com/{handle}/'),
  telegramLinkForm: setting(env.VITE_TELEGRAM_LINK, 'https://t.me/{handle}'),
  /** The shop's two official web sites, named by the terms page. */
  webSites: setting(env.VITE_WEB_SITES, 'velmora.shop و velmora.ir'),
  /** The Solar Hijri year the shop opened, named by the about page. */
  openingYear: setting(env.VITE_OPENING_YEAR, '۱۳۹۸'),
} as const;

/** The http(s) origin of an address; empty for anything else (the web server refuses those at start). */
function httpOrigin(value: string | undefined): string {
  try {
    const url = new URL(value ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

/** "09121234567" → "989121234567": Iran's country code in place of the leading 0. */
function internationalPhone(national: string): string {
  const digits = national.replace(/\D/g, '');
  return digits.startsWith('0') ? `98${digits.slice(1)}` : digits;
}

const shop = settings.shopName;
const sites = settings.webSites;

/** The fixed texts of the information pages; each can be replaced by a VITE_ variable. */
export const infoTexts = {
  termsComments: setting(
    env.VITE_TERMS_COMMENTS,
    `نظرات خود را درباره‌ی خود محصول، کیفیت آن و تجربه‌ای که از به‌کار بردنش داشته‌اید بنویسید. از نوشتن مطالب نامرتبط با محصول، تبلیغ و سخنان ناشایست خودداری کنید؛ ${shop} نظرهایی را که با این قوانین همخوان نباشند منتشر نمی‌کند.`,
  ),
  termsPurchase: setting(
    env.VITE_TERMS_PURCHASE,
    `هنگام ثبت سفارش، نشانی دقیق تحویل و روز و ساعتی را که می‌توانید کالا را تحویل بگیرید وارد کنید و در آن زمان در همان نشانی حاضر باشید؛ در غیر این صورت سفارش شما از اعتبار می‌افتد.`,
  ),
  termsShipping: setting(
    env.VITE_TERMS_SHIPPING,
    `سفارش‌ها در بیشتر شهرهای استان تهران به دست پیک‌های ${shop} و در دیگر شهرها از راه پست فرستاده می‌شوند. می‌توانید ارسال فوری در کمتر از یک ساعت یا تحویل در زمانی را که خودتان برمی‌گزینید انتخاب کنید. پیش از امضای رسید، بسته را در حضور مأمور ارسال بررسی کنید و اگر آسیب دیده است از تحویل گرفتن آن خودداری کنید. بهای سفارش‌هایی که پرداخت در محل دارند، پیش از تحویل کالا پرداخت می‌شود.`,
  ),
  termsOwnership: setting(
    env.VITE_TERMS_OWNERSHIP,
    `همه‌ی محتوای این برنامه و وب‌سایت‌های ${shop}، از نوشته‌ها و تصویرها تا نشان‌ها، از آن ${shop} است. هرگونه رونوشت‌برداری یا به‌کارگیری آن‌ها بدون اجازه‌ی کتبی ${shop} ممنوع است و پیگرد قانونی دارد.`,
  ),
  termsAuthority: setting(
    env.VITE_TERMS_AUTHORITY,
    `${shop} می‌تواند هر زمان خدمات، محتوا، سیاست‌ها و قوانین خود را تغییر دهد یا ارائه‌ی خدمات را متوقف کند. تنها منابع رسمی ${shop} وب‌سایت‌های ${sites} هستند و ${shop} در برابر کانال‌ها و صفحه‌های غیررسمی که از نام آن بهره می‌برند مسئولیتی ندارد.`,
  ),
  about: setting(
    env.VITE_ABOUT_TEXT,
    `فروشگاه اینترنتی ${shop} از سال ${settings.openingYear} کار خود را آغاز کرده است و لوازم آرایشی و بهداشتی بانوان را از برندهای برتر به‌صورت آنلاین عرضه می‌کند. هدف ما آسان‌تر کردن خرید، صرفه‌جویی در وقت شما و کاستن از رفت‌وآمدهای درون‌شهری است. ${shop} کالاهایی با کیفیت خوب و قیمت رقابتی، ارسال سریع و پرداخت آسان را برای شما فراهم می‌کند و تخفیف‌های بیشتر برای مشتریان، اولویت ماست. برنامه‌ی رایگان ${shop} را روی گوشی خود نصب کنید و سفارش خود را حداکثر در یک ساعت به دست پیک ما تحویل بگیرید.`,
  ),
} as const;

export const baseUrl = settings.baseUrl;
