import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Tabs.css';
import { Card, Stack, Tabs, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { jalaliDate } from '../ui/format';
import { global, nameAt } from '../state/global';
import { useAlive } from '../ui/useAlive';
import { parseJson, postAuthenticated } from '../api/transport';
import { readOrders, type Order } from '../api/types-checkout';
import { splitOrders, type TabbedOrders } from './orderTabs';
import classes from './Orders.module.css';

export function Orders() {
  const alive = useAlive();
  const [tabs, setTabs] = useState<TabbedOrders<Order>>({ data: [], openPastOrders: [], openTodayOrders: [] });
  const [isContentLoaded, setIsContentLoaded] = useState(false);

  useEffect(() => {
    const today = jalaliDate(new Date());
    void (async () => {
      const reply = await postAuthenticated('UserPanel/InvoiceManagment/AllInvoice');
      if (!alive.current || !reply.ok) return;
      const orders = readOrders(parseJson(reply.data));
      if (!orders) return;
      setTabs(splitOrders(orders, today));
      setIsContentLoaded(true);
    })();
  }, [alive]);

  // Until the list has been read the screen stays blank.
  if (!isContentLoaded) return null;

  return (
    <>
      <ActionBar title="سفارشات" />
      <main>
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
      </main>
    </>
  );
}

/** The muted line of a tab without orders. */
export const NO_ORDERS = 'سفارشی در این بخش نیست.';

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

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className={classes.row}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
