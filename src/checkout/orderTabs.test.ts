import { describe, expect, it } from 'vitest';
import { splitOrders } from './orderTabs';

const TODAY = '1403/3/1';

function tabsOf(date: unknown, Status: unknown, today = TODAY): string[] {
  const order = { date, Status };
  const t = splitOrders([order], today);
  return [t.data.includes(order) && 'all', t.openPastOrders.includes(order) && 'past', t.openTodayOrders.includes(order) && 'today'].filter(
    (x): x is string => typeof x === 'string',
  );
}

describe('splitOrders', () => {
  it.each([
    // [InsertDate, LastStatus, tabs]
    ['1403/2/31', 7, ['all', 'past']], // last day of month 2 is before day 1 of month 3
    ['1403/2/31', 4, ['all']], // delivered orders are not open
    ['1403/2/31', 5, ['all', 'past']],
    ['1403/2/31', 8, ['all', 'past']],
    ['1403/2/31', 6, ['all']],
    ['1402/12/29', '7', ['all', 'past']], // an earlier year, status as text
    ['1403/3/1', 1, ['all', 'today']], // today, whatever the status
    ['1403/3/1', 7, ['all', 'today']],
    ['1403/03/01', 4, ['all', 'today']], // leading zeros
    ['1403-03-01', 0, ['all', 'today']], // "-" separators
    ['1403/03/01 23:59:59', 7, ['all', 'today']], // a time part plays no part
    ['1403-2-31T08:15', 7, ['all', 'past']],
    ['۱۴۰۳/۰۳/۰۱', 2, ['all', 'today']], // Persian digits
    ['1403/3/2', 7, ['all']], // a later day
    ['1403/3/10', 7, ['all']], // day 10 is not day 1
    ['1403/30/1', 7, ['all']], // no such month
    ['', 7, ['all']],
    ['دیروز', 7, ['all']],
    [null, 7, ['all']],
    [20240101, 7, ['all']],
    ['1403/2/31', null, ['all']],
    ['1403/2/31', 'سفارش_جدید', ['all']],
  ])('%s with status %s stands in %j', (date, status, tabs) => {
    expect(tabsOf(date, status)).toEqual(tabs);
  });

  it('compares year first, then month, then day', () => {
    expect(tabsOf('1402/12/31', 7, '1403/1/1')).toEqual(['all', 'past']);
    expect(tabsOf('1403/1/1', 7, '1402/12/31')).toEqual(['all']);
    expect(tabsOf('1403/10/5', 7, '1403/9/30')).toEqual(['all']);
  });

  it('keeps the reply order in every tab', () => {
    const orders = [
      { id: 1, date: '1403/3/1', Status: 7 },
      { id: 2, date: '1403/2/1', Status: 7 },
      { id: 3, date: '1403/3/1 10:00', Status: 4 },
      { id: 4, date: '1403/1/9', Status: 5 },
    ];
    const t = splitOrders(orders, TODAY);
    expect(t.data.map((o) => o.id)).toEqual([1, 2, 3, 4]);
    expect(t.openPastOrders.map((o) => o.id)).toEqual([2, 4]);
    expect(t.openTodayOrders.map((o) => o.id)).toEqual([1, 3]);
  });
});
