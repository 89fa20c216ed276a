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

interface ReportProps {
  opened: boolean;
  /** Made ahead, hidden, while closed (see ModalDialog). */
  standby?: boolean;
  text: string;
  onClose: () => void;
}

/**
 * An answer to a product action, with a button that closes it and one that
 * goes on. Memoised, with its buttons made once for its handlers: a dialog on
 * standby that opens renders its text, not its buttons again.
 */
const ReportDialog = memo(function ReportDialog({
  opened,
  standby,
  text,
  rich,
  label,
  closeText,
  onClose,
  goText,
  onGo,
}: ReportProps & { rich: boolean; label: string; closeText: string; goText: string; onGo: () => void }) {
  const actions = useMemo(
    () => (
      <>
        <Button variant="subtle" color="velmora" onClick={onClose}>
          {closeText}
        </Button>
        <Button variant="subtle" color="velmora" onClick={onGo}>
          {goText}
        </Button>
      </>
    ),
    [onClose, closeText, onGo, goText],
  );
  return (
    <ModalDialog opened={opened} standby={standby} label={label}>
      <DialogBody text={text} rich={rich}>
        {actions}
      </DialogBody>
    </ModalDialog>
  );
});

/** The add-to-cart report: rich text, "ادامه خرید" and "مشاهده سبد خرید". */
export function CartResultDialog({ onViewCart = viewCart, ...props }: ReportProps & { onViewCart?: () => void }) {
  return (
    <ReportDialog {...props} rich label="نتیجه افزودن به سبد خرید" closeText="ادامه خرید" goText="مشاهده سبد خرید" onGo={onViewCart} />
  );
}

/** The bookmark report: plain text, "تایید" and "مشاهده پسند شده ها". */
export function FavoriteDialog({ onViewFavorites = viewFavorites, ...props }: ReportProps & { onViewFavorites?: () => void }) {
  return <ReportDialog {...props} rich={false} label="پسندیده ها" closeText="تایید" goText="مشاهده پسند شده ها" onGo={onViewFavorites} />;
}
