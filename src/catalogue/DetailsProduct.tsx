/*
 * Shows one product with its price, a quantity stepper, a cart button, its tags and a dialog for
 * the longer description. The product id comes from the `global` record instead of props, so it
 * has to be set before the load runs. The load posts that id, a readable reply is written back to
 * `global`, and the render takes the product from there. Cart requests go through the shared
 * product actions, whose dialogs are rendered here, while sharing a link reports through a message
 * dialog of its own. Tapping a tag leaves the screen, again passing the choice on through
 * `global`.
 */
import '@mantine/core/styles/Paper.css';
import '@mantine/core/styles/Alert.css';
import '@mantine/core/styles/Badge.css';
import { ActionIcon, Alert, Badge, Button, Divider, Group } from '@mantine/core';
import { IconMinus, IconPlus, IconShare2, IconShoppingCartPlus } from '@tabler/icons-react';
import { useState } from 'react';
import { ActionBar } from '../ui/ActionBar';
import { LoaderDialog, MessageDialog } from '../ui/dialogs/dialogs';
import { useMessageDialog } from '../ui/dialogs/useMessageDialog';
import { ModalDialog } from '../ui/dialogs/ModalDialog';
import { replaceHttps } from '../ui/format';
import { PriceLine, priceLooks } from '../ui/PriceLine';
import { global } from '../state/global';
import type { Id, ProductDetails } from '../types/wire';
import { push } from '../state/nav';
import { productLink } from '../state/links';
import { settings } from '../config/settings';
import { shareLink } from '../platform/share';
import { RichText } from '../ui/RichText';
import { useAlive } from '../ui/useAlive';
import { failedRequest, ready, unreadable, useLoad, type LoadOutcome } from '../ui/useLoad';
import { parseJson, postAnonymous } from '../api/transport';
import { readProductDetails } from '../api/types-catalogue';
import { briefDescription, tagTitle } from './logic';
import { useProductActions } from '../ui/productActions';
import classes from './DetailsProduct.module.css';

const LOAD_FAILED = 'دریافت اطلاعات محصول انجام نشد.';
const LINK_COPIED = 'لینک کپی شد';
/**
 * Ends in a colon because `shareProduct` puts the link right after it, so the customer still gets
 * the address when copying failed.
 */
const COPY_FAILED = 'کپی لینک انجام نشد. لینک محصول:';

/**
 * The list screen reads its title and id from `global`, so both are stored before the push; in the
 * other order it could open with the previous choice. The tag buttons pass `Item2` as the name and
 * `Item1` as the id.
 */
function goToTagsProducts(name: string, id: Id): void {
  global.selectedListProductsCategoryTitle = tagTitle(name);
  global.selectedListProductsCategoryId = id;
  push('/ListByTag');
}

/**
 * Failures come back as outcomes for `useLoad` to turn into a status. A missing id returns before
 * any request is sent.
 */
async function getProduct(): Promise<LoadOutcome<ProductDetails>> {
  // none chosen (a link whose id is not of the shop's form) is shown as an unknown product
  const id = global.selectedDetailsItem;
  if (id === undefined) return unreadable;
  const reply = await postAnonymous('SearchEngine/ShowProductInfo', [['ProductID', id]]);
  if (!reply.ok) return failedRequest(reply);
  // `reply.ok` alone is not taken as success, so the status is tested too: 200 to 299 is parsed,
  // while the body of a 404 or 500 is never read as a product. A body that the reader turns down
  // gives undefined as well, and both cases end as `unreadable`.
  const details = reply.status >= 200 && reply.status < 300 ? readProductDetails(parseJson(reply.text)) : undefined;
  return details ? ready(details) : unreadable;
}

export function DetailsProduct() {
  const alive = useAlive();
  // Renamed because the local `addProductToBuyCart` below wraps it with the chosen quantity. There
  // is no heart button on this screen, hence no bookmark.
  const { addProductToBuyCart: addToCart, dialogs } = useProductActions({ withBookmark: false });
  const load = useLoad(getProduct, {
    // shown from the shared record, which only a read product replaces
    onSettled: (outcome) => {
      // A failed load leaves the earlier product in the record, so a filled record does not prove
      // that this load succeeded.
      if (outcome.status === 'ready') global.selectedJsonProductsDetails = outcome.data;
    },
  });
  const showLoaderDialog = load.spinning;
  // Tested together with `details` in the markup. Without it, a product left from an earlier visit
  // could appear while the new one is loading, or beneath the failure notice.
  const isContentLoaded = load.status === 'ready';
  const loadFailed = load.status === 'failed';
  // The quantity sent with the cart request. The minus button stops at zero (1, 0, 0), and the
  // plus button sets no upper limit. Both buttons update from the previous value, so quick taps in
  // a row are all counted.
  const [counter, setCounter] = useState(1);
  // the cart button shows at once that its request is on its way
  const [adding, setAdding] = useState(false);
  const [dialog, setDialog] = useState(false);
  // Kept for the result of sharing; messages about the cart come with `dialogs`.
  const shareDialog = useMessageDialog();

  // the shop's public address, else this page's: a link that opens the product for whoever gets it
  const shareProduct = async (productId: Id, name: string) => {
    // With `||` an empty public address falls back to the page's origin too, which `??` would not
    // do.
    const url = productLink(settings.publicUrl || window.location.origin, productId);
    const outcome = await shareLink(name, url);
    // Sharing can finish after the customer has left the screen, and then there is nobody to tell.
    if (!alive.current) return;
    // Just these two outcomes bring up a message; whatever else `shareLink` returns ends quietly.
    if (outcome === 'copied') shareDialog.show(LINK_COPIED);
    else if (outcome === 'failed') shareDialog.show(`${COPY_FAILED} ${url}`);
  };

  const details = global.selectedJsonProductsDetails;
  // Made anew on each render, so a tap sends the quantity then on display.
  const addProductToBuyCart = (productId: Id) => addToCart(productId, counter);

  // The failure notice and the product depend on separate conditions. The action bar and the cart
  // and share dialogs stand outside both, so a change of load status does not unmount them.
  return (
    <>
      <LoaderDialog opened={showLoaderDialog} />
      {/* the bar stands from the start, under the spinner, rather than a blank page */}
      <ActionBar title="جزئیات محصول" />
      {loadFailed && (
        <>
          <Alert color="velmora" m="md" role="status">
            {LOAD_FAILED}
          </Alert>
        </>
      )}
      {isContentLoaded && details && (
        <>
          <main className={classes.page}>
            <img
              className={classes.picture}
              loading="lazy"
              src={replaceHttps(details.li.PictureUrl)}
              alt={details.li.Name}
              width={400}
              height={300}
            />
            <div className={classes.nameRow}>
              <h2 className={classes.name}>{details.li.Name}</h2>
              <ActionIcon
                variant="subtle"
                color="velmora"
                size="lg"
                aria-label="اشتراک گذاری محصول"
                onClick={() => void shareProduct(details.li.ProductID, details.li.Name)}
              >
                <IconShare2 size={22} />
              </ActionIcon>
            </div>
            <div className={classes.labels}>
              <span>{`نام دسته بندی : ${details.li.CategoryName}`}</span>
              <span>{`نام برند : ${details.li.BrandName}`}</span>
            </div>
            <Divider my="sm" />
            <PriceLine
              look={priceLooks.details}
              price={details.li.Price}
              discount={details.li.Discount}
              classNames={detailsPriceClasses}
              renderBadge={discountBadge}
            />
            <div className={classes.count}>
              <ActionIcon
                variant="light"
                color="velmora"
                radius="xl"
                aria-label="کم کردن تعداد"
                onClick={() => setCounter((c) => Math.max(0, c - 1))}
              >
                <IconMinus size={18} />
              </ActionIcon>
              <span className={classes.counter} aria-live="polite">
                {counter}
              </span>
              <ActionIcon variant="light" color="velmora" radius="xl" aria-label="افزودن تعداد" onClick={() => setCounter((c) => c + 1)}>
                <IconPlus size={18} />
              </ActionIcon>
              <ActionIcon
                variant="filled"
                color="velmora"
                radius="xl"
                size="lg"
                aria-label="افزودن به سبد خرید"
                loading={adding}
                onClick={() => {
                  // Set before the request starts: Mantine shows a loader and disables the button
                  // while `loading` is on, which keeps a second tap from adding the product again.
                  setAdding(true);
                  // `finally` clears the loader on failure as well as on success; with `then`
                  // alone, a rejected request would leave the button spinning.
                  void addProductToBuyCart(details.li.ProductID).finally(() => {
                    // The request may outlive the screen, so the state is touched only while it is
                    // mounted.
                    if (alive.current) setAdding(false);
                  });
                }}
              >
                <IconShoppingCartPlus size={20} />
              </ActionIcon>
            </div>
            {details.Tag.length > 0 && (
              <div className={classes.tags}>
                {details.Tag.map((t, i) => (
                  <Button
                    key={i}
                    variant="light"
                    color="velmora"
                    radius="xl"
                    size="compact-sm"
                    onClick={() => goToTagsProducts(t.Item2, t.Item1)}
                  >
                    {t.Item2}
                  </Button>
                ))}
              </div>
            )}
            <div className={classes.brief}>
              <span className={classes.briefText}>{briefDescription(details.li.BriefDescription)}</span>
              <Button variant="subtle" color="velmora" size="compact-sm" className={classes.more} onClick={() => setDialog(true)}>
                توضیح بیشتر+
              </Button>
            </div>
          </main>
          <ModalDialog opened={dialog} title={details.li.Name} onDismiss={() => setDialog(false)}>
            <RichText html={details.li.SupplementaryDescription} className="dialog-text" />
            <Divider my="sm" />
            <Group justify="flex-start">
              <Button variant="subtle" color="velmora" onClick={() => setDialog(false)}>
                تایید
              </Button>
            </Group>
          </ModalDialog>
        </>
      )}
      {dialogs}
      <MessageDialog opened={shareDialog.opened} text={shareDialog.text} onConfirm={shareDialog.close} />
    </>
  );
}

/**
 * Read only when the component renders, by which time the module has been evaluated, so it may
 * stand below its use. Being outside the component, it is the same object on every render.
 */
const detailsPriceClasses = {
  row: classes.priceRow,
  prices: classes.prices,
  list: classes.listPrice,
  struck: classes.struck,
  off: classes.offPrice,
  aside: classes.discount,
};

/**
 * At module level for the same reason: `PriceLine` receives an unchanged function each time.
 */
function discountBadge(text: string) {
  return (
    <Badge color="velmora" size="lg">
      {text}
    </Badge>
  );
}
