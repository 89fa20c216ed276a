// Reply types of the cart, checkout, orders and address endpoints, and the
// readers that turn an untrusted reply into them. A reader never throws:
// a member of the wrong kind reads as empty, an item that is no object is dropped.
import type { AddressRecord, Id } from '../types/wire';

/** One line of the open cart. Amounts are kept as the server sent them. */
export interface CartLine {
  id: Id;
  catId: Id | '';
  brandId: Id | '';
  name: string;
  amount: number;
  price: string;
  discount: string;
  total: string;
  image: string;
  description: string;
}

export interface CartContent {
  TotalAmount: string;
  SendAmount: string;
  lines: CartLine[];
}

/** One saved delivery address offered by the delivery info screen. */
export interface AddressOption {
  value: Id;
  text: string;
}

/** One invoice of the orders screen, amounts as received. */
export interface Order {
  Id: string;
  InvoiceAmount: string;
  SendAmount: string;
  TotalAmount: string;
  PaymentType: unknown;
  date: string;
  Status: unknown;
}

type Item = Record<string, unknown>;

function isItem(v: unknown): v is Item {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A shown value: texts unchanged, numbers in their decimal text, anything else empty. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function idOf(v: unknown): Id | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return undefined;
}

function toAsciiDigits(s: string): string {
  return s.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

/**
 * An amount read as a number: thousands separators dropped, Persian digits
 * read, the leading number taken ("1,250,000 تومان" is 1250000). NaN when it holds none.
 */
export function amountValue(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const m = /^\s*[+-]?\d+(?:\.\d+)?/.exec(toAsciiDigits(v).replace(/[,٬]/g, ''));
  return m ? Number(m[0]) : NaN;
}

/** A count read as a whole number; 0 when it holds none. */
export function wholeNumber(v: unknown): number {
  const n = amountValue(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * "Shoping/CurrentBag": an object with the totals and `tem`, or an empty
 * array (nothing more happens). undefined for anything else.
 */
export function readCart(data: unknown): CartContent | 'empty' | undefined {
  if (Array.isArray(data)) return data.length === 0 ? 'empty' : undefined;
  if (!isItem(data)) return undefined;
  const tem = Array.isArray(data.tem) ? data.tem : [];
  const lines: CartLine[] = [];
  for (const item of tem) {
    if (!isItem(item)) continue;
    const id = idOf(item.ProductID);
    if (id === undefined) continue;
    lines.push({
      id,
      catId: idOf(item.CategoryID) ?? '',
      brandId: idOf(item.BrandID) ?? '',
      name: shownText(item.Name),
      amount: wholeNumber(item.NumberNeed),
      price: shownText(item.Price),
      discount: shownText(item.Discount),
      total: shownText(item.TotalRow),
      image: shownText(item.PictureUrl),
      description: shownText(item.Description),
    });
  }
  return { TotalAmount: shownText(data.TotalAmount), SendAmount: shownText(data.SendAmount), lines };
}

/** The `Message` of a reply object; undefined when there is none. */
export function readMessage(data: unknown): string | undefined {
  return isItem(data) && typeof data.Message === 'string' && data.Message !== '' ? data.Message : undefined;
}

/** "UserPanel/MyProfile/ListAddress" items as address records; undefined when the reply is no array. */
export function readAddressList(data: unknown): AddressRecord[] | undefined {
  if (!Array.isArray(data)) return undefined;
  const list: AddressRecord[] = [];
  for (const item of data) {
    if (!isItem(item)) continue;
    const id = idOf(item.DeliveryAddressID);
    if (id === undefined) continue;
    list.push({
      id,
      address: shownText(item.Address),
      sectorName: shownText(item.SectorName),
      cityName: shownText(item.CityName),
      provinceName: shownText(item.ProvinceName),
    });
  }
  return list;
}

/** The `url` of a "Shoping/GoToBank" reply; undefined when there is none. */
export function readBankUrl(data: unknown): string | undefined {
  return isItem(data) && typeof data.url === 'string' ? data.url : undefined;
}

/** "UserPanel/InvoiceManagment/AllInvoice" items as orders; undefined when the reply is no array. */
export function readOrders(data: unknown): Order[] | undefined {
  if (!Array.isArray(data)) return undefined;
  return data.filter(isItem).map((item) => ({
    Id: shownText(item.InvoiceID),
    InvoiceAmount: shownText(item.FaktorAmount),
    SendAmount: shownText(item.SendAmount),
    TotalAmount: shownText(item.TotalAmount),
    PaymentType: item.PaymentType,
    date: shownText(item.InsertDate),
    Status: item.LastStatus,
  }));
}
