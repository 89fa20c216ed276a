// Add to cart and bookmark, shared by every screen that shows product cards.
// Each hosting screen gets its own dialog state; the cookie headers are
// composed by the transport from the stored records at the moment of sending.
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import { CartResultDialog, FavoriteDialog } from './dialogs/dialogs';
import { loadSanitizer } from './RichText';
import type { Id } from '../types/wire';
import { push } from '../state/nav';
import { afterPaint } from './afterPaint';
import { useAlive } from './useAlive';
import { parseJson, postAuthenticated, type FormValue } from '../api/transport';
import { readCartMessage } from '../api/types-catalogue';

export const CART_FAILED = 'افزودن به سبد خرید انجام نشد. لطفا دوباره تلاش کنید.';
export const BOOKMARK_FAILED = 'تغییر لیست پسندیده ها انجام نشد. لطفا دوباره تلاش کنید.';

export interface ProductActionHandlers {
  /** Cards pass "1"; the details screen passes its counter. Settles once the reply is handled. */
  addProductToBuyCart: (productId: Id, amount: FormValue) => Promise<void>;
  /** Settles once answered: the heart that sent it takes no second tap until then (it toggles). */
  ChangeBookMark: (productId: Id) => Promise<void>;
  goToBagPage: () => void;
  goToFavoriteListPage: () => void;
}

export interface ProductActions extends ProductActionHandlers {
  /** The four handlers as one object of stable identity, for memoised cards. */
  handlers: ProductActionHandlers;
  /** The cart result dialog and the favourite dialog, to be rendered by the screen. */
  dialogs: ReactNode;
}

/** What the handlers may do to the dialogs. */
interface DialogControl {
  /** Makes a closed dialog ahead, hidden. */
  standBy(dialog: 'cart' | 'favorite'): void;
  openCart(text: string): void;
  openFavorite(text: string): void;
  closeCart(): void;
  closeFavorite(): void;
}

/** The failure text, with the server's reason below it when there is one. */
function failure(what: string, reason: string, separator: string): string {
  return reason ? `${what}${separator}${reason}` : what;
}

/**
 * The two product actions and their dialogs. The handlers keep their identity
 * for the screen's life, and the dialogs hold their own state, so that opening
 * one re-renders the dialogs alone, not the screen with its cards.
 */
export function useProductActions({
  withBookmark = true,
  settled,
}: {
  withBookmark?: boolean;
  /**
   * For a screen whose content comes later: false until it has been shown.
   * The sanitiser is then fetched shortly after that, while the customer
   * reads; a screen that does not say gets it after a fixed wait.
   */
  settled?: boolean;
} = {}): ProductActions {
  const alive = useAlive();
  const control = useRef<DialogControl>(null);

  // The cart report is rich text: its sanitiser is fetched once the screen has settled, not on the first tap,
  // and not while its content comes in (loading it is a task of its own). Then the dialogs are made, out of
  // sight, so that an answer only has to show one: each a frame after the other, in tasks of their own, as
  // together with the sanitiser's they would make one long task.
  useEffect(() => {
    if (settled === false) return;
    let cancel = () => {};
    const timer = setTimeout(
      () => {
        void loadSanitizer()
          .catch(() => undefined)
          .then(() => {
            if (!alive.current) return;
            cancel = afterPaint(() => {
              control.current?.standBy('cart');
              cancel = afterPaint(() => control.current?.standBy('favorite'));
            });
          });
      },
      settled ? 300 : 1500,
    );
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [settled, alive]);

  const handlers = useMemo<ProductActionHandlers>(
    () => ({
      addProductToBuyCart: (productId, amount) =>
        postAuthenticated('Shoping/AddOrder', [
          ['ProductID', productId],
          ['ValueAmount', amount],
        ]).then((reply) => {
          if (!alive.current) return;
          if (!reply.ok) {
            // The server's reason is plain text; inside the rich dialog it is sanitised.
            control.current?.openCart(failure(CART_FAILED, reply.error, '<br>'));
            return;
          }
          const message = readCartMessage(parseJson(reply.data));
          if (message !== undefined) control.current?.openCart(message);
        }),
      ChangeBookMark: (productId) =>
        postAuthenticated('UserPanel/Dashboard/ChangeBookMark', [
          ['Id', productId],
          ['TypeBookMark', 'Product'],
        ]).then((reply) => {
          if (!alive.current) return;
          control.current?.openFavorite(reply.ok ? reply.data : failure(BOOKMARK_FAILED, reply.error, '\n'));
        }),
      // closed first, so that the screen met again on the way back shows no stale dialog
      goToBagPage: () => {
        control.current?.closeCart();
        push('/BuyCart');
      },
      goToFavoriteListPage: () => {
        control.current?.closeFavorite();
        push('/Favorite');
      },
    }),
    [alive],
  );

  // one element for the screen's life: the screen's own renders pass it by
  const dialogs = useMemo(
    () => <ProductDialogs control={control} withBookmark={withBookmark} handlers={handlers} />,
    [withBookmark, handlers],
  );

  return { ...handlers, handlers, dialogs };
}

const ProductDialogs = memo(function ProductDialogs({
  control,
  withBookmark,
  handlers,
}: {
  control: Ref<DialogControl>;
  withBookmark: boolean;
  handlers: ProductActionHandlers;
}) {
  const [showResultDialog, setShowResultDialog] = useState(false);
  const [addToFavoriteModal, setAddToFavoriteModal] = useState(false);
  const [standby, setStandby] = useState({ cart: false, favorite: false });
  // The two dialogs are independent and may be open together, so each keeps the text of its own answer.
  const [cartResult, setCartResult] = useState('');
  const [favoriteResult, setFavoriteResult] = useState('');
  // of stable identity: a dialog that did not change is not rendered again
  const closeCart = useCallback(() => setShowResultDialog(false), []);
  const closeFavorite = useCallback(() => setAddToFavoriteModal(false), []);

  useImperativeHandle(
    control,
    () => ({
      standBy: (dialog) => setStandby((s) => (s[dialog] ? s : { ...s, [dialog]: true })),
      // Rendered at once when the reply is read: scheduled, the render would wait behind the next frame.
      openCart: (text) =>
        flushSync(() => {
          setCartResult(text);
          setShowResultDialog(true);
        }),
      openFavorite: (text) =>
        flushSync(() => {
          setFavoriteResult(text);
          setAddToFavoriteModal(true);
        }),
      closeCart,
      closeFavorite,
    }),
    [closeCart, closeFavorite],
  );

  return (
    <>
      <CartResultDialog
        opened={showResultDialog}
        standby={standby.cart}
        text={cartResult}
        onClose={closeCart}
        onViewCart={handlers.goToBagPage}
      />
      {withBookmark && (
        <FavoriteDialog
          opened={addToFavoriteModal}
          standby={standby.favorite}
          text={favoriteResult}
          onClose={closeFavorite}
          onViewFavorites={handlers.goToFavoriteListPage}
        />
      )}
    </>
  );
});
