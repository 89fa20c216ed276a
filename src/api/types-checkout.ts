// Reply types of the cart, checkout, orders and address endpoints, and the
// readers that turn an untrusted reply into them. A reader never throws:
// a member of the wrong kind reads as empty, an item that is no object is dropped.
import type { AddressRecord, Id } from '../types/wire';
import { asciiDigits, idOf, isItem, messageOf, text } from './read';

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

/**
 * An amount read as a number: thousands separators dropped, Persian digits
 * read, the leading number taken ("1,250,000 تومان" is 1250000). NaN when it holds none.
 */
export function amountValue(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const m = /^\s*[+-]?\d+(?:\.\d+)?/.exec(asciiDigits(v).replace(/[,٬]/g, ''));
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
      name: text(item.Name),
      amount: wholeNumber(item.NumberNeed),
      price: text(item.Price),
      discount: text(item.Discount),
      total: text(item.TotalRow),
      image: text(item.PictureUrl),
      description: text(item.Description),
    });
  }
  return { TotalAmount: text(data.TotalAmount), SendAmount: text(data.SendAmount), lines };
}

/** The `Message` of a reply object; undefined when there is none. */
export function readMessage(data: unknown): string | undefined {
  return messageOf(data) || undefined;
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
      address: text(item.Address),
      sectorName: text(item.SectorName),
      cityName: text(item.CityName),
      provinceName: text(item.ProvinceName),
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
    Id: text(item.InvoiceID),
    InvoiceAmount: text(item.FaktorAmount),
    SendAmount: text(item.SendAmount),
    TotalAmount: text(item.TotalAmount),
    PaymentType: item.PaymentType,
    date: text(item.InsertDate),
    Status: item.LastStatus,
  }));
}
