// The shared dialogs. All are modal; only their own buttons close them.
import { Button, Group, Loader, Text } from '@mantine/core';
import { memo, useMemo, type ReactNode } from 'react';
import { push } from '../../state/nav';
import { RichText } from '../RichText';
import { ModalDialog } from './ModalDialog';
import classes from './dialogs.module.css';

/** The modal spinner. */
export function LoaderDialog({ opened }: { opened: boolean }) {
  return (
    <ModalDialog opened={opened} maxWidth={500} label="در حال بارگذاری">
      <Group justify="center" py="md">
        <Loader color="velmora.6" role="progressbar" aria-label="در حال بارگذاری" />
      </Group>
    </ModalDialog>
  );
}

function DialogBody({ text, rich, children }: { text: string; rich?: boolean; children: ReactNode }) {
  return (
    <>
      {rich ? (
        <RichText html={text} className="dialog-text" />
      ) : (
        <Text className="dialog-text" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Text>
      )}
      <div role="separator" className={classes.rule} />
      <div className={classes.actions}>{children}</div>
    </>
  );
}

/** Text above a divider and the single button "تایید". */
export function MessageDialog({
  opened,
  text,
  rich = false,
  onConfirm,
}: {
  opened: boolean;
  text: string;
  rich?: boolean;
  onConfirm: () => void;
}) {
  return (
    <ModalDialog opened={opened} label="پیام">
      <DialogBody text={text} rich={rich}>
        <Button variant="subtle" color="velmora" onClick={onConfirm}>
          تایید
        </Button>
      </DialogBody>
    </ModalDialog>
  );
}

const viewCart = () => push('/BuyCart');
const viewFavorites = () => push('/Favorite');

/**
 * The add-to-cart report: rich text, "ادامه خرید" and "مشاهده سبد خرید".
 * Memoised, with its buttons made once for its handlers: a dialog on standby
 * that opens renders its text, not its buttons again.
 */
export const CartResultDialog = memo(function CartResultDialog({
  opened,
  standby,
  text,
  onClose,
  onViewCart = viewCart,
}: {
  opened: boolean;
  /** Made ahead, hidden, while closed (see ModalDialog). */
  standby?: boolean;
  text: string;
  onClose: () => void;
  onViewCart?: () => void;
}) {
  const actions = useMemo(
    () => (
      <>
        <Button variant="subtle" color="velmora" onClick={onClose}>
          ادامه خرید
        </Button>
        <Button variant="subtle" color="velmora" onClick={onViewCart}>
          مشاهده سبد خرید
        </Button>
      </>
    ),
    [onClose, onViewCart],
  );
  return (
    <ModalDialog opened={opened} standby={standby} label="نتیجه افزودن به سبد خرید">
      <DialogBody text={text} rich>
        {actions}
      </DialogBody>
    </ModalDialog>
  );
});

/** The bookmark report: plain text, "تایید" and "مشاهده پسند شده ها"; memoised as the cart's. */
export const FavoriteDialog = memo(function FavoriteDialog({
  opened,
  standby,
  text,
  onClose,
  onViewFavorites = viewFavorites,
}: {
  opened: boolean;
  standby?: boolean;
  text: string;
  onClose: () => void;
  onViewFavorites?: () => void;
}) {
  const actions = useMemo(
    () => (
      <>
        <Button variant="subtle" color="velmora" onClick={onClose}>
          تایید
        </Button>
        <Button variant="subtle" color="velmora" onClick={onViewFavorites}>
          مشاهده پسند شده ها
        </Button>
      </>
    ),
    [onClose, onViewFavorites],
  );
  return (
    <ModalDialog opened={opened} standby={standby} label="پسندیده ها">
      <DialogBody text={text}>{actions}</DialogBody>
    </ModalDialog>
  );
});
