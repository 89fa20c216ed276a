// What the home screen shows over itself: the navigation drawer and the
// region dialog of a first use. They load after the screen's first frame.
import { Button, Stack } from '@mantine/core';
import {
  IconBasket,
  IconBox,
  IconDownload,
  IconHeart,
  IconHeartHandshake,
  IconInfoCircle,
  IconLocation,
  IconLogout,
  IconMessageDots,
  IconPhone,
  IconScale,
  IconShoppingCart,
  IconUserCircle,
  type Icon,
} from '@tabler/icons-react';
import { Suspense, useState, useSyncExternalStore } from 'react';
import { settings } from '../../config/settings';
import { ModalDialog } from '../../ui/dialogs/ModalDialog';
import { lazyRetry } from '../../ui/lazyRetry';
import type { Path } from '../../state/paths';
import type { RegionPickerHandle } from '../../region/useRegionPicker';
import { signOut } from '../../session/silentLogin';
import { canPromptInstall, promptInstall, subscribeInstall } from '../../platform/install';
import classes from './Main.module.css';

interface DrawerItem {
  text: string;
  /**
   * Also the row's React key, so two rows must not share a path.
   */
  path: Path;
  icon: Icon;
}

/**
 * Rows appear in this order. Installing and signing out run an action instead of opening a path,
 * so they are written out after the list.
 */
const drawerItems: DrawerItem[] = [
  { text: 'پروفایل', path: '/Profile', icon: IconUserCircle },
  { text: 'آدرس های من', path: '/MyAddress', icon: IconLocation },
  { text: 'سفارشات', path: '/Orders', icon: IconShoppingCart },
  { text: 'سبد خرید', path: '/BuyCart', icon: IconBasket },
  { text: 'پسندشده ها', path: '/Favorite', icon: IconHeart },
  { text: 'همه محصولات', path: '/AllProducts', icon: IconBox },
  { text: 'انتقادات و پیشنهادات', path: '/Comments', icon: IconMessageDots },
  { text: 'درباره ما', path: '/AboutUs', icon: IconInfoCircle },
  { text: 'تماس با ما', path: '/ConnectUs', icon: IconPhone },
  { text: 'قوانین و مقررات', path: '/TermsConditions', icon: IconScale },
  { text: 'همکاری با ما', path: '/WorkWithUs', icon: IconHeartHandshake },
];

// The selects are needed only on a first use without a stored region, so they load apart.
export const loadRegionPicker = () => import('../../region/RegionPicker');
/**
 * Shares its import with loadRegionPicker, which Main calls early through loadRegionDialog, so the
 * selects may already be there when the dialog opens.
 */
const RegionPicker = lazyRetry(() => loadRegionPicker().then((m) => m.RegionPicker));

/**
 * Main keeps the drawer mounted while it is closed and only switches opened, so the state in here
 * outlives a closing.
 */
export function NavigationDrawer({
  opened,
  onClose,
  onNavigate,
}: {
  opened: boolean;
  onClose: () => void;
  /**
   * The drawer does not close itself on a choice: Main's handler closes it and then pushes the
   * path.
   */
  onNavigate: (path: Path) => void;
}) {
  // Set by the first tap on the sign-out row and not set back here; it disables the row, so a
  // second tap cannot call signOut again.
  const [leaving, setLeaving] = useState(false);
  // Subscribed rather than read once, so the install row comes and goes when the store reports a
  // change, even while the drawer is open. The last argument is the value for server rendering.
  const installable = useSyncExternalStore(subscribeInstall, canPromptInstall, () => false);
  const leaveBtn = () => {
    setLeaving(true);
    void signOut();
  };
  return (
    <ModalDialog opened={opened} variant="drawer" label="منو" onDismiss={onClose}>
      <div className={classes.drawerTop}>
        <img className={classes.drawerPicture} src="/drawer.svg" alt="" width={290} height={145} />
        <span className={classes.drawerName}>{settings.shopName}</span>
      </div>
      <nav aria-label="منو">
        {drawerItems.map(({ text, path, icon: EntryIcon }) => (
          <button key={path} type="button" className={classes.entry} onClick={() => onNavigate(path)}>
            <EntryIcon size={22} aria-hidden="true" />
            <span>{text}</span>
          </button>
        ))}
        {installable && (
          <button type="button" className={classes.entry} onClick={promptInstall}>
            <IconDownload size={22} aria-hidden="true" />
            <span>نصب برنامه</span>
          </button>
        )}
        <button type="button" className={classes.entry} onClick={leaveBtn} disabled={leaving}>
          <IconLogout size={22} aria-hidden="true" />
          <span>خروج</span>
        </button>
      </nav>
    </ModalDialog>
  );
}

/**
 * The picker is made by HomeRegionDialog, so its lists can be requested before this dialog exists.
 * The dialog is fixed open, since its owner mounts it only when wanted; the button, enabled once
 * allChosen holds, calls onConfirm, and Main then clears regionWanted, which removes the dialog.
 */
export function RegionModal({ picker, onConfirm }: { picker: RegionPickerHandle; onConfirm: () => void }) {
  // The inner Suspense keeps the title and the button in place while the selects load.
  return (
    <ModalDialog opened title="لطفا ابتدا لوکیشن خود را انتخاب کنید">
      <Stack gap="sm">
        <Suspense fallback={null}>
          <RegionPicker picker={picker} />
        </Suspense>
        <Button fullWidth color="velmora" disabled={!picker.allChosen} onClick={onConfirm}>
          تایید
        </Button>
      </Stack>
    </ModalDialog>
  );
}
