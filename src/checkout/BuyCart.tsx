/*
 * Shows the cart and sends each change straight to the shop, without editing the loaded lines
 * itself. `useLoad` runs `readCurrentBag`; its result supplies the lines, while the totals and the
 * empty-cart banner are copied into state of their own. A tap on a card or on the discount button
 * posts one request, and its result is told in the message dialog. Confirming that dialog is what
 * loads the cart again, so new counts and totals appear only after the confirmation.
 */
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Image.css';
import '@mantine/core/styles/Title.css';
import { ActionIcon, Alert, Button, Card, Divider, Group, Image, Stack, Text, TextInput, Title } from '@mantine/core';
import { IconMinus, IconPlus, IconTrash } from '@tabler/icons-react';
import { useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { replaceHttps } from '../ui/format';
import type { Id } from '../types/wire';
import { useAlive } from '../ui/useAlive';
import { empty, failedRequest, homeWhenRefused, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { useInFlight } from '../ui/useInFlight';
import { parseJson, postAuthenticated } from '../api/transport';
import { amountValue, readCart, readMessage, type CartContent, type CartLine } from '../api/types-checkout';
import { FooterMenu } from './FooterMenu';
import classes from './BuyCart.module.css';

export const EMPTY_CART_TEXT = 'محصولی در سبد خرید شما موجود نمی باشد';
/**
 * Shown after an accepted count change whatever the reply says; the reply only has to be readable
 * JSON.
 */
const COUNT_CHANGED = 'محصول تغییر یافت';

/** A failure text: what failed, then the server's reason when there is one. */
function failureText(what: string, error: string): string {
  // The two parts are joined with `<br>` because the message dialog below is opened with `rich`.
  // An empty reason gives the first part alone, with no dangling break.
  return error ? `${what}<br>${error}` : what;
}

/** The cart as the shop holds it; 400 is the shop's word for an empty cart. */
async function readCurrentBag(): Promise<LoadOutcome<CartContent | 'no lines'>> {
  const reply = await postAuthenticated('Shoping/CurrentBag');
  if (!reply.ok) return reply.status === 400 ? empty : failedRequest(reply);
  const cart = readCart(parseJson(reply.data));
  // Undefined means the reply did not have the shape of a cart. That differs from 'empty', a
  // readable reply without lines, which counts as ready and so does not raise the banner.
  if (cart === undefined) return unreadable;
  return ready(cart === 'empty' ? 'no lines' : cart);
}

export function BuyCart() {
  const alive = useAlive();
  // Both totals live outside `load`, because the lines vanish during a reload while the last known
  // amounts should stay on screen. They are texts, shown as received; `amountValue` turns the
  // total into a number only to decide whether the discount field appears.
  const [TotalAmount, setTotalAmount] = useState<string>('0');
  const [SendAmount, setSendAmount] = useState<string>('0');
  const [ValidateCode, setValidateCode] = useState('');
  // Goes from false to true and is not set back here, so a later load cannot bring the lines back
  // on this visit.
  const [checkBuyCart, setCheckBuyCart] = useState(false);
  const resultDialog = useMessageDialog();
  const load = useLoad(readCurrentBag, {
    onSettled: (outcome) => {
      homeWhenRefused(outcome);
      // once the shop has said the cart is empty, the banner stays until the screen is left
      if (outcome.status === 'empty') setCheckBuyCart(true);
      // an empty reply leaves the totals as they were
      if (outcome.status === 'ready' && outcome.data !== 'no lines') {
        setTotalAmount(outcome.data.TotalAmount);
        setSendAmount(outcome.data.SendAmount);
      }
    },
  });
  // the lines go as a load starts and come back with its reply
  const orderList: CartLine[] = load.status === 'ready' && load.data !== 'no lines' ? load.data.lines : [];
  const showLoaderDialog = load.spinning;

  const showMessage = (text: string) => {
    // Replies can arrive after the customer has left the screen; the text is then dropped.
    if (!alive.current) return;
    resultDialog.show(text);
  };

  // Runs when the message is confirmed, after failures as well as successes. A refused change
  // therefore also ends with the cart as the shop holds it.
  const getShoppingData = () => {
    resultDialog.close();
    load.reload();
  };

  // `count` is the new total for the product, not a difference: plus on a line of 3 sends
  // `ValueAmount` 4.
  const updateProductCount = async (id: Id, count: number) => {
    const reply = await postAuthenticated('Shoping/AddOrder', [
      ['ProductID', id],
      ['ValueAmount', count],
    ]);
    if (!reply.ok) {
      showMessage(failureText('تغییر تعداد محصول انجام نشد.', reply.error));
      return;
    }
    // An accepted reply that is not JSON ends here without a message. With no dialog to confirm,
    // no reload follows and the line keeps its shown count.
    if (parseJson(reply.data) === undefined) return;
    showMessage(COUNT_CHANGED);
  };

  // Reached from the bin button and from minus on a line of 1. It follows the same steps as a
  // count change, but prefers the shop's own wording for the result.
  const removeOrder = async (id: Id) => {
    const reply = await postAuthenticated('Shoping/RemoveOrder', [['ProductID', id]]);
    if (!reply.ok) {
      showMessage(failureText('حذف محصول از سبد خرید انجام نشد.', reply.error));
      return;
    }
    const data = parseJson(reply.data);
    if (data === undefined) return;
    // The fixed text stands in only when `readMessage` finds no message; `??` lets an empty
    // message through unchanged.
    showMessage(readMessage(data) ?? 'محصول از سبد خرید حذف شد.');
  };

  // The new count is worked out from the amount on the loaded line. `void` drops the promise,
  // since the outcome is reported through the dialog.
  const plusCounter = (id: Id, amount: number) => void updateProductCount(id, amount + 1);

  // A count of 0 (or less) is never sent: the line is removed instead.
  // `minesCounter` is spelled as the shop's documents spell it: keep.
  const minesCounter = (id: Id, amount: number) => {
    // An amount of 2 gives 1, which is sent as the new count; an amount of 1 gives 0 and goes to
    // `removeOrder`.
    if (amount - 1 > 0) void updateProductCount(id, amount - 1);
    else void removeOrder(id);
  };

  // Sends the code exactly as typed. A discount that changes the totals shows only after the
  // message is confirmed, because this reply is read for its message alone.
  const discountCode = async () => {
    const reply = await postAuthenticated('Shoping/ValidateCode', [['CodeNumber', ValidateCode]]);
    if (!reply.ok) {
      showMessage(failureText('کد تخفیف ثبت نشد.', reply.error));
      return;
    }
    const data = parseJson(reply.data);
    if (data === undefined) return;
    showMessage(readMessage(data) ?? 'کد تخفیف بررسی شد.');
  };
  // Guards against a second request while one is under way and supplies the busy flag for the
  // button.
  const applyingCode = useInFlight(discountCode);

  // The banner replaces the totals, the discount field and the lines together. The footer and both
  // dialogs stand outside that choice and are rendered in either case.
  return (
    <>
      <ActionBar title="سبد خرید" />
      <main className={classes.page}>
        {checkBuyCart ? (
          <Alert color="velmora" variant="light" role="status" m="md">
            {EMPTY_CART_TEXT}
          </Alert>
        ) : (
          <>
            <Card withBorder radius="md" m="md" padding="sm" className={classes.totals} aria-label="جمع سبد خرید">
              <Text fw={700}>
                جمع کل: <span data-testid="cart-total">{TotalAmount}</span>
              </Text>
              <Text>
                هزینه حمل : <span data-testid="cart-send">{SendAmount}</span>
              </Text>
            </Card>
            {amountValue(TotalAmount) > 0 && (
              <Group mx="md" mb="md" gap="xs" align="flex-end" wrap="nowrap" className={classes.discount}>
                <TextInput
                  label="ورود کد تخفیف (%) : "
                  value={ValidateCode}
                  onChange={(e) => setValidateCode(e.currentTarget.value)}
                  maxLength={40}
                  style={{ flex: 1 }}
                />
                <Button
                  color="velmora"
                  loading={applyingCode.busy}
                  aria-busy={applyingCode.busy || undefined}
                  onClick={() => applyingCode.run()}
                >
                  ثبت کد
                </Button>
              </Group>
            )}
            <Stack gap="md" mx="md">
              {orderList.map((line) => (
                <CartLineCard
                  key={String(line.id)}
                  line={line}
                  onPlus={() => plusCounter(line.id, line.amount)}
                  onMinus={() => minesCounter(line.id, line.amount)}
                  onRemove={() => void removeOrder(line.id)}
                />
              ))}
            </Stack>
          </>
        )}
      </main>
      <FooterMenu />
      <LoaderDialog opened={showLoaderDialog} />
      <MessageDialog opened={resultDialog.opened} text={resultDialog.text} rich onConfirm={getShoppingData} />
    </>
  );
}

/**
 * One cart line without state of its own. The parent binds the line's id and amount into the three
 * callbacks, so the card never needs to know which request a tap causes.
 */
function CartLineCard({
  line,
  onPlus,
  onMinus,
  onRemove,
}: {
  line: CartLine;
  onPlus: () => void;
  onMinus: () => void;
  onRemove: () => void;
}) {
  // An image address that comes out empty becomes undefined, which leaves the `src` attribute off
  // instead of rendering an empty one.
  return (
    <Card withBorder radius="md" padding="sm" component="article" aria-label={line.name} data-testid="cart-line">
      <Title order={2} size="h5" className={classes.name}>
        {line.name}
      </Title>
      <Divider my="xs" />
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Stack gap={2}>
          <Text size="sm">تعداد: {line.amount}</Text>
          <Text size="sm">قیمت: {line.price}</Text>
          <Text size="sm">تخفیف (%): {line.discount}</Text>
          <Text size="sm">جمع کل: {line.total}</Text>
        </Stack>
        <Image
          loading="lazy"
          src={replaceHttps(line.image) || undefined}
          alt={line.name}
          w={96}
          h={96}
          fit="contain"
          className={classes.picture}
        />
      </Group>
      <Divider my="xs" />
      <Group justify="space-between">
        <Group gap="xs" role="group" aria-label="تعداد">
          <ActionIcon variant="outline" color="velmora" onClick={onMinus} aria-label="کاهش تعداد">
            <IconMinus size={18} />
          </ActionIcon>
          <Text fw={700} miw={28} ta="center" data-testid="line-amount">
            {line.amount}
          </Text>
          <ActionIcon variant="outline" color="velmora" onClick={onPlus} aria-label="افزایش تعداد">
            <IconPlus size={18} />
          </ActionIcon>
        </Group>
        <ActionIcon variant="subtle" color="error" onClick={onRemove} aria-label="حذف از سبد خرید">
          <IconTrash size={22} />
        </ActionIcon>
      </Group>
    </Card>
  );
}
