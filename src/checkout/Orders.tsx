/*
 * Shows the customer's invoices as cards under three tabs: all, open from earlier days, and open
 * today. `getOrders` fetches the list once and `splitOrders` sorts it into the tabs, so switching
 * tabs sends no request. The payment type and status on a card are turned into names through lists
 * held in `global`.
 */
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Tabs.css';
import { Card, Stack, Tabs, Text } from '@mantine/core';
import { ActionBar } from '../ui/ActionBar';
import { jalaliDate } from '../ui/format';
import { global, nameAt } from '../state/global';
import { failedRequest, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { parseJson, postAuthenticated } from '../api/transport';
import { readOrders, type Order } from '../api/types-checkout';
import { splitOrders, type TabbedOrders } from './orderTabs';
import classes from './Orders.module.css';

async function getOrders(): Promise<LoadOutcome<TabbedOrders<Order>>> {
  // Today's Jalali date is taken before the request, so an answer arriving after midnight is still
  // split by the day the load began.
  const today = jalaliDate(new Date());
  const reply = await postAuthenticated('UserPanel/InvoiceManagment/AllInvoice');
  if (!reply.ok) return failedRequest(reply);
  const orders = readOrders(parseJson(reply.data));
  // An empty list is still ready and gives three tabs with the muted line; only a reply that
  // cannot be read counts as unreadable.
  return orders ? ready(splitOrders(orders, today)) : unreadable;
}

export function Orders() {
  // no spinner: until the list has been read, and when it cannot be, only the bar shows
  const load = useLoad(getOrders, { spinner: false });
  // Besides choosing what to show, this constant lets TypeScript narrow `load`, which is why
  // `load.data` can be used behind it.
  const isContentLoaded = load.status === 'ready';

  return (
    <>
      <ActionBar title="سفارشات" />
      <main>{isContentLoaded && <OrderTabs tabs={load.data} />}</main>
    </>
  );
}

/**
 * With `keepMounted` off, only the open tab's cards are in the page. An order can appear under
 * "all" and under one of the other tabs as well.
 */
function OrderTabs({ tabs }: { tabs: TabbedOrders<Order> }) {
  return (
    <Tabs defaultValue="all" color="velmora" keepMounted={false}>
      <Tabs.List grow className={classes.tabs}>
        <Tabs.Tab value="all">کلیه سفارشات</Tabs.Tab>
        <Tabs.Tab value="past">سفارشات باز گذشته</Tabs.Tab>
        <Tabs.Tab value="today">سفارشات باز امروز</Tabs.Tab>
      </Tabs.List>
      <Tabs.Panel value="all">
        <OrderCards orders={tabs.data} statusLabel="جزئیات سفارش :" />
      </Tabs.Panel>
      <Tabs.Panel value="past">
        <OrderCards orders={tabs.openPastOrders} statusLabel="جزئیات سفارش" />
      </Tabs.Panel>
      <Tabs.Panel value="today">
        <OrderCards orders={tabs.openTodayOrders} statusLabel="جزئیات سفارش" />
      </Tabs.Panel>
    </Tabs>
  );
}

/** The muted line of a tab without orders. */
export const NO_ORDERS = 'سفارشی در این بخش نیست.';

/**
 * Shared by the three tabs, which differ only in their orders and in the status label. The key
 * adds the position to the id, so repeated ids do not clash.
 */
function OrderCards({ orders, statusLabel }: { orders: Order[]; statusLabel: string }) {
  return (
    <Stack gap="sm" p="md">
      {orders.length === 0 && (
        <Text c="dimmed" ta="center" size="sm" py="md">
          {NO_ORDERS}
        </Text>
      )}
      {orders.map((order, i) => (
        <Card key={`${order.Id}-${i}`} withBorder radius="md" padding="sm" component="article" data-testid="order">
          <dl className={classes.rows}>
            <Row label="ایندکس سفارش :" value={order.Id} />
            <Row label="مبلغ فاکتور:" value={order.InvoiceAmount} />
            <Row label="مبلغ ارسال:" value={order.SendAmount} />
            <Row label="جمع مبلغ:" value={order.TotalAmount} />
            <Row label="نوع پرداخت:" value={nameAt(global.PaymentType, order.PaymentType)} />
            <Row label="تاریخ درج:" value={order.date} />
            <Row label={statusLabel} value={nameAt(global.orderStatus, order.Status)} />
          </dl>
        </Card>
      ))}
    </Stack>
  );
}

/**
 * A label and value pair for the `dl` above; HTML allows a `div` there to group a `dt` with its
 * `dd`.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={classes.row}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
