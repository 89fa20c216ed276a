// Every endpoint of the shop API: its path, channel and cookie header form.
// Screens name endpoints by path only; channel and cookie come from here.

export type Channel = 'anonymous' | 'authenticated';
/** session: the session cookie text; sessionRegion: it followed by the region cookie; region: the region cookie alone. */
export type CookieForm = 'none' | 'session' | 'sessionRegion' | 'region';

/**
 * `as const` keeps the literal channel of an entry while `satisfies` still checks its shape. With
 * a plain type annotation instead, the path types below could not tell the two groups apart. Keys
 * are appended to the base URL exactly as spelled here, so renaming one changes the request.
 * Channel and cookie are independent: 'Home/Cooperation' goes through the authenticated channel,
 * with its 2xx check, but sends no cookie.
 */
export const endpoints = {
  'Home/LoginRegisterUser': { channel: 'anonymous', cookie: 'none' },
  'Home/VeriyMobileCode': { channel: 'anonymous', cookie: 'none' },
  'Home/Index': { channel: 'anonymous', cookie: 'none' },
  'Shoping/ListProvince': { channel: 'anonymous', cookie: 'none' },
  'Shoping/ListCity': { channel: 'anonymous', cookie: 'none' },
  'Shoping/ListSector': { channel: 'anonymous', cookie: 'none' },
  'SearchEngine/ShowProductInfo': { channel: 'anonymous', cookie: 'none' },
  'Shoping/AddOrder': { channel: 'authenticated', cookie: 'sessionRegion' },
  'UserPanel/Dashboard/ChangeBookMark': { channel: 'authenticated', cookie: 'session' },
  'SearchEngine/ByCategory': { channel: 'authenticated', cookie: 'region' },
  'SearchEngine/ByBrand': { channel: 'authenticated', cookie: 'region' },
  'SearchEngine/ByTag': { channel: 'authenticated', cookie: 'region' },
  'SearchEngine/SearchByKeyWord': { channel: 'authenticated', cookie: 'sessionRegion' },
  'SearchEngine/All': { channel: 'authenticated', cookie: 'sessionRegion' },
  'Shoping/CurrentBag': { channel: 'authenticated', cookie: 'session' },
  'Shoping/RemoveOrder': { channel: 'authenticated', cookie: 'session' },
  'Shoping/ValidateCode': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/MyProfile/ListAddress': { channel: 'authenticated', cookie: 'session' },
  'Shoping/GoToBank': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/InvoiceManagment/AllInvoice': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/MyProfile/SaveDeliveryAddress': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/MyProfile/getProfile': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/MyProfile/SaveProfile': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/Dashboard/ListBookMark': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/Suggestion/ListSuggestion': { channel: 'authenticated', cookie: 'session' },
  'UserPanel/Suggestion/SetSuggestion': { channel: 'authenticated', cookie: 'session' },
  'Home/Cooperation': { channel: 'authenticated', cookie: 'none' },
} as const satisfies Record<string, { channel: Channel; cookie: CookieForm }>;

export type EndpointPath = keyof typeof endpoints;
/**
 * Maps a path to itself when its channel is 'anonymous' and to never otherwise; indexing with
 * EndpointPath then joins the results, and never drops out. 'Home/Index' stays and
 * 'Shoping/AddOrder' goes, so passing the latter to `postAnonymous` is a compile error.
 */
export type AnonymousPath = { [P in EndpointPath]: (typeof endpoints)[P]['channel'] extends 'anonymous' ? P : never }[EndpointPath];
/**
 * Defined as the remainder, so a new entry lands in exactly one of the two path types.
 */
export type AuthenticatedPath = Exclude<EndpointPath, AnonymousPath>;

/**
 * Object.keys is typed as string[], hence the cast.
 */
export const endpointPaths = Object.keys(endpoints) as EndpointPath[];
