// Which tabs of the orders screen an order stands in.
import { asciiDigits, numberOf } from '../api/read';

/** Statuses of an order that is still open: on its way, new, registered by the customer. */
export const OPEN_STATUSES: readonly number[] = [5, 7, 8];

/**
 * The Solar Hijri calendar day of a date text as a sortable number
 * (year·10000 + month·100 + day). Separators "/", "-" or ".", leading zeros
 * and a time part after the day are accepted; undefined when no day is readable.
 */
export function solarDayKey(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{4})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{1,2})(?!\d)/.exec(asciiDigits(text));
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return year * 10000 + month * 100 + day;
}

/** A status index as the server may send it, a number or its text. */
function statusIndex(v: unknown): number | undefined {
  const n = numberOf(v);
  return Number.isInteger(n) ? n : undefined;
}

export interface TabbedOrders<T> {
  data: T[];
  openPastOrders: T[];
  openTodayOrders: T[];
}

/**
 * Every order stands in `data`; an open order of an earlier day also in
 * `openPastOrders`; an order of today, whatever its status, in `openTodayOrders`.
 * Only the calendar day counts; an unreadable date leaves the order in `data` only.
 */
export function splitOrders<T extends { date: unknown; Status: unknown }>(orders: readonly T[], today: string): TabbedOrders<T> {
  const todayKey = solarDayKey(today);
  const result: TabbedOrders<T> = { data: [], openPastOrders: [], openTodayOrders: [] };
  for (const order of orders) {
    result.data.push(order);
    const day = solarDayKey(order.date);
    if (day === undefined || todayKey === undefined) continue;
    const status = statusIndex(order.Status);
    if (day < todayKey && status !== undefined && OPEN_STATUSES.includes(status)) result.openPastOrders.push(order);
    else if (day === todayKey) result.openTodayOrders.push(order);
  }
  return result;
}
