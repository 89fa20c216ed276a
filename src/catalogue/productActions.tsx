// Add to cart and bookmark, shared by every screen that shows product cards.
// Each hosting screen gets its own dialog state; the cookie headers are
// composed by the transport from the stored records at the moment of sending.
import { useMemo, useState, type ReactNode } from 'react';
import { CartResultDialog, FavoriteDialog } from '../app/dialogs/dialogs';
import type { Id } from '../app/global';
import { push } from '../app/nav';
import { useAlive } from '../app/useAlive';
import { parseJson, postAuthenticated, type FormValue } from '../api/transport';
import { readCartMessage } from '../api/types-catalogue';

export const CART_FAILED = 'افزودن به سبد خرید انجام نشد. لطفا دوباره تلاش کنید.';
export const BOOKMARK_FAILED = 'تغییر لیست پسندیده ها انجام نشد. لطفا دوباره تلاش کنید.';

export interface ProductActionHandlers {
  /** Cards pass "1"; the details screen passes its counter. */
  addProductToBuyCart: (productId: Id, amount: FormValue) => void;
  ChangeBookMark: (productId: Id) => void;
  goToBagPage: () => void;
  goToFavoriteListPage: () => void;
}

export interface ProductActions extends ProductActionHandlers {
  /** The four handlers as one object of stable identity, for memoised cards. */
  handlers: ProductActionHandlers;
  showResultDialog: boolean;
  addToFavoriteModal: boolean;
  dialogResult: string;
  /** The cart result dialog and the favourite dialog, to be rendered by the screen. */
  dialogs: ReactNode;
}

/** The failure text, with the server's reason below it when there is one. */
function failure(what: string, reason: string, separator: string): string {
  return reason ? `${what}${separator}${reason}` : what;
}

/** The two product actions and their dialogs. The handlers keep their identity for the screen's life. */
export function useProductActions({ withBookmark = true }: { withBookmark?: boolean } = {}): ProductActions {
  const alive = useAlive();
  const [showResultDialog, setShowResultDialog] = useState(false);
  const [addToFavoriteModal, setAddToFavoriteModal] = useState(false);
  const [dialogResult, setDialogResult] = useState('');

  const handlers = useMemo<ProductActionHandlers>(() => {
    const openCart = (text: string) => {
      setDialogResult(text);
      setAddToFavoriteModal(false);
      setShowResultDialog(true);
    };
    const openFavorite = (text: string) => {
      setDialogResult(text);
      setShowResultDialog(false);
      setAddToFavoriteModal(true);
    };
    return {
      addProductToBuyCart: (productId, amount) => {
        void postAuthenticated('Shoping/AddOrder', [
          ['ProductID', productId],
          ['ValueAmount', amount],
        ]).then((reply) => {
          if (!alive.current) return;
          if (!reply.ok) {
            // The server's reason is plain text; inside the rich dialog it is sanitised.
            openCart(failure(CART_FAILED, reply.error, '<br>'));
            return;
          }
          const message = readCartMessage(parseJson(reply.data));
          if (message !== undefined) openCart(message);
        });
      },
      ChangeBookMark: (productId) => {
        void postAuthenticated('UserPanel/Dashboard/ChangeBookMark', [
          ['Id', productId],
          ['TypeBookMark', 'Product'],
        ]).then((reply) => {
          if (!alive.current) return;
          openFavorite(reply.ok ? reply.data : failure(BOOKMARK_FAILED, reply.error, '\n'));
        });
      },
      // closed first, so that the screen met again on the way back shows no stale dialog
      goToBagPage: () => {
        setShowResultDialog(false);
        push('/BuyCart');
      },
      goToFavoriteListPage: () => {
        setAddToFavoriteModal(false);
        push('/Favorite');
      },
    };
  }, []);

  const dialogs = (
    <>
      <CartResultDialog
        opened={showResultDialog}
        text={dialogResult}
        onClose={() => setShowResultDialog(false)}
        onViewCart={handlers.goToBagPage}
      />
      {withBookmark && (
        <FavoriteDialog
          opened={addToFavoriteModal}
          text={dialogResult}
          onClose={() => setAddToFavoriteModal(false)}
          onViewFavorites={handlers.goToFavoriteListPage}
        />
      )}
    </>
  );

  return { ...handlers, handlers, showResultDialog, addToFavoriteModal, dialogResult, dialogs };
}
