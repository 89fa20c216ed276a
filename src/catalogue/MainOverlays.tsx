// What the home screen shows over itself: the navigation drawer and the
// region dialog of a first use. They load after the screen's first frame.
import '@mantine/core/styles/Overlay.css';
import '@mantine/core/styles/ModalBase.css';
import '@mantine/core/styles/Modal.css';
import '@mantine/core/styles/Drawer.css';
import { Button, Drawer, Modal, Stack } from '@mantine/core';
import {
  IconBasket,
  IconBox,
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
import { Suspense, lazy, useState } from 'react';
import { settings } from '../app/settings';
import type { RegionPickerHandle } from '../region/useRegionPicker';
import { signOut } from '../session/silentLogin';
import classes from './Main.module.css';

interface DrawerItem {
  text: string;
  path: string;
  icon: Icon;
}

const drawerItems: DrawerItem[] = [
  { text: 'پروفایل', path: 'Profile', icon: IconUserCircle },
  { text: 'آدرس های من', path: 'MyAddress', icon: IconLocation },
  { text: 'سفارشات', path: 'Orders', icon: IconShoppingCart },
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
export const loadRegionPicker = () => Promise.all([import('../region/RegionPicker'), import('./regionSelectSheets')]).then(([m]) => m);
const RegionPicker = lazy(() => loadRegionPicker().then((m) => ({ default: m.RegionPicker })));

export function NavigationDrawer({ opened, onClose, onNavigate }: { opened: boolean; onClose: () => void; onNavigate: (path: string) => void }) {
  const [leaving, setLeaving] = useState(false);
  const leaveBtn = () => {
    setLeaving(true);
    void signOut();
  };
  return (
    // Built from its parts: the dialog itself carries the name, and there is no header to
    // stand as a second banner beside the screen's own top bar.
    <Drawer.Root opened={opened} onClose={onClose} position="left" size={290}>
      <Drawer.Overlay />
      <Drawer.Content aria-label="منو">
        <Drawer.Body p={0}>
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
            <button type="button" className={classes.entry} onClick={leaveBtn} disabled={leaving}>
              <IconLogout size={22} aria-hidden="true" />
              <span>خروج</span>
            </button>
          </nav>
        </Drawer.Body>
      </Drawer.Content>
    </Drawer.Root>
  );
}

export function RegionModal({ picker, onConfirm }: { picker: RegionPickerHandle; onConfirm: () => void }) {
  return (
    // The title sits in the body: a modal's header element would be a second banner on the screen.
    <Modal.Root opened onClose={() => {}} closeOnClickOutside={false} closeOnEscape={false} centered>
      <Modal.Overlay />
      <Modal.Content>
        <Modal.Body pt="md">
          <Stack gap="sm">
            <Modal.Title className={classes.regionTitle}>لطفا ابتدا لوکیشن خود را انتخاب کنید</Modal.Title>
            <Suspense fallback={null}>
              <RegionPicker picker={picker} />
            </Suspense>
            <Button fullWidth color="velmora" disabled={!picker.allChosen} onClick={onConfirm}>
              تایید
            </Button>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
