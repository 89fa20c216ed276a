import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/ActionIcon.css';
import '@mantine/core/styles/Button.css';
import '@mantine/core/styles/Stack.css';
import '@mantine/core/styles/Text.css';
import '@mantine/core/styles/Paper.css';
import { ActionIcon, Button, Stack, Text } from '@mantine/core';
import { IconMenu2, IconSearch, IconShoppingCartPlus } from '@tabler/icons-react';
import { Suspense, startTransition, useEffect, useState } from 'react';
import { settings } from '../../config/settings';
import { getCityData } from '../../state/cityData';
import { push } from '../../state/nav';
import type { Path } from '../../state/paths';
import { useRegionPicker } from '../../region/useRegionPicker';
import { silentLogin } from '../../session/silentLogin';
import { userDataRead } from '../../state/userDataRead';
import { afterPaint } from '../../ui/afterPaint';
import { lazyRetry } from '../../ui/lazyRetry';
import { LoaderDialog } from '../../ui/dialogs/dialogs';
import { useProductActions } from '../../ui/productActions';
import { Banners } from './Banners';
import { Brands } from './Brands';
import { Categories } from './Categories';
import { ProductShelf } from './ProductShelf';
import { Services } from './Services';
import { useHomeContent } from './useHomeContent';
import { useEntryLink } from './entryLink';
import { showsIosInstallHint } from '../../platform/install';
import classes from './Main.module.css';

// The drawer and the region dialog are needed only after the first frame (or on a
// first use without a stored region), so they and Mantine's overlays load apart.
const loadOverlays = () => import('./MainOverlays');
// Only an iPhone's Safari loads it.
const InstallHint = lazyRetry(() => import('./InstallHint').then((m) => m.InstallHint));
const NavigationDrawer = lazyRetry(() => loadOverlays().then((m) => m.NavigationDrawer));
const RegionModal = lazyRetry(() => loadOverlays().then((m) => m.RegionModal));
/** A first use without a stored region: the dialog and its selects, ahead of the content. */
const loadRegionDialog = () => loadOverlays().then((m) => m.loadRegionPicker());

const LOAD_FAILED = 'دریافت محتوای فروشگاه انجام نشد. لطفا اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.';

/**
 * How many of `count` parts may be drawn: none until the frame after `ready`
 * has been painted, then one more after each frame (all of them when `now`).
 */
function useOneFrameEach(ready: boolean, count: number, now: boolean): number {
  const [drawn, setDrawn] = useState(now ? count : 0);
  useEffect(() => {
    if (ready && drawn < count) return afterPaint(() => startTransition(() => setDrawn((n) => n + 1)));
  }, [ready, drawn, count]);
  return drawn;
}

export function Main() {
  // sent ahead of the content's own request; a start on kept content may come before the record is read
  useEffect(() => void userDataRead.then(silentLogin), []);
  const home = useHomeContent();
  const actions = useProductActions();
  // A display without a stored region asks for one over the content: the first, or the first
  // after a screen that a link opened straight away.
  const [regionWanted, setRegionWanted] = useState(() => getCityData().province === '');
  const [attempt, setAttempt] = useState(0);
  const [drawer, setDrawer] = useState(false);
  const [iosHint] = useState(showsIosInstallHint);
  // On a first display the three sections below the fold are drawn after the
  // rest, one a frame, so that the top bar, the banners, the services and the
  // categories appear first and no frame makes them all; from the cache
  // everything is drawn at once.
  const belowFold = useOneFrameEach(home.status === 'ready', 3, home.fromCache);
  useEntryLink(home.status, home.status === 'ready' ? home.sections : undefined, regionWanted);

  useEffect(() => {
    if (regionWanted) void loadRegionDialog();
  }, [regionWanted]);

  const retry = () => {
    // a fresh region dialog asks for the province list again as well
    setAttempt((n) => n + 1);
    home.retry();
  };

  const navigateTo = (path: Path) => {
    setDrawer(false);
    push(path);
  };

  return (
    <>
      <LoaderDialog opened={home.status === 'loading'} />
      {(!home.fromCache || regionWanted) && (
        <HomeRegionDialog key={attempt} opened={home.status === 'ready' && regionWanted} onConfirm={() => setRegionWanted(false)} />
      )}
      {home.status === 'failed' && (
        <Stack className={classes.failed} align="center" role="alert">
          <Text>{LOAD_FAILED}</Text>
          <Button color="velmora" onClick={retry}>
            تلاش مجدد
          </Button>
        </Stack>
      )}
      {home.status === 'ready' && (
        <>
          <header className={classes.bar}>
            <div className={classes.barStart}>
              <ActionIcon
                variant="subtle"
                color="dark"
                size="lg"
                aria-label="منو"
                aria-expanded={drawer}
                onClick={() => setDrawer((d) => !d)}
              >
                <IconMenu2 />
              </ActionIcon>
            </div>
            <h1 className={classes.shopName}>{settings.shopName}</h1>
            <div className={classes.barEnd}>
              <ActionIcon variant="subtle" color="dark" size="lg" aria-label="سبد خرید" onClick={() => push('/BuyCart')}>
                <IconShoppingCartPlus />
              </ActionIcon>
              <ActionIcon variant="subtle" color="dark" size="lg" aria-label="جستجو" onClick={() => push('/Search')}>
                <IconSearch />
              </ActionIcon>
            </div>
          </header>
          <div className={classes.spacer} aria-hidden="true" />
          <main className={classes.page}>
            <Banners banners={home.sections.advertisment} />
            <Services />
            <Categories categories={home.sections.Category} />
            {belowFold >= 1 && (
              <ProductShelf title={home.sections.Vip1Name} products={home.sections.Vip1} look="wide" actions={actions.handlers} />
            )}
            {belowFold >= 2 && (
              <ProductShelf title={home.sections.Vip2Name} products={home.sections.Vip2} look="pair" actions={actions.handlers} />
            )}
            {belowFold >= 3 && <Brands brands={home.sections.Brand} />}
          </main>
          {iosHint && belowFold >= 3 && (
            <Suspense fallback={null}>
              <InstallHint />
            </Suspense>
          )}
          {/* hidden until the menu is tapped: made after the sections */}
          {(belowFold >= 3 || drawer) && (
            <Suspense fallback={null}>
              <NavigationDrawer opened={drawer} onClose={() => setDrawer(false)} onNavigate={navigateTo} />
            </Suspense>
          )}
        </>
      )}
      {actions.dialogs}
    </>
  );
}

function HomeRegionDialog({ opened, onConfirm }: { opened: boolean; onConfirm: () => void }) {
  // the picker asks for its lists now; the dialog itself is made only when it opens
  const picker = useRegionPicker({ variant: 'home' });
  if (!opened) return null;
  return (
    <Suspense fallback={null}>
      <RegionModal picker={picker} onConfirm={onConfirm} />
    </Suspense>
  );
}
