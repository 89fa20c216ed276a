import '@mantine/core/styles/UnstyledButton.css';
import '@mantine/core/styles/ActionIcon.css';
import '@mantine/core/styles/Button.css';
import '@mantine/core/styles/Divider.css';
import '@mantine/core/styles/Stack.css';
import '@mantine/core/styles/Text.css';
import '@mantine/core/styles/Paper.css';
import { ActionIcon, Button, Divider, Stack, Text } from '@mantine/core';
import { IconArrowLeft, IconMenu2, IconSearch, IconShoppingCartPlus } from '@tabler/icons-react';
import { Suspense, lazy, memo, startTransition, useEffect, useRef, useState } from 'react';
import { LoaderDialog } from '../../ui/dialogs/dialogs';
import { checkOffPrice, computingPriceOffer, hasDiscount, isWebAddress, openLink, replaceHttps, visibilityOff } from '../../ui/format';
import { global } from '../../state/global';
import type { Id } from '../../types/wire';
import { push } from '../../state/nav';
import type { Path } from '../../state/paths';
import { peekSettledHomeIndex, takeHomeIndex } from './prefetch';
import { settings } from '../../config/settings';
import { useAlive } from '../../ui/useAlive';
import { parseJson, postAnonymous, type AnonymousReply } from '../../api/transport';
import type { BannerTuple, BrandTuple, CategoryTuple, HomeContent, ProductTuple } from '../../types/wire';
import { readHomeContent } from '../../api/types-catalogue';
import { getCityData } from '../../state/cityData';
import { useRegionPicker } from '../../region/useRegionPicker';
import { silentLogin } from '../../session/silentLogin';
import { AutoCarousel } from './carousel';
import { CardButtons, GridCard, ProductPicture, cardClasses } from '../../ui/cards';
import { goToDetailsProducts } from '../logic';
import { useProductActions, type ProductActionHandlers } from '../../ui/productActions';
import classes from './Main.module.css';

const services = [
  { picture: '/service-delivery.svg', caption: 'تحویل به موقع' },
  { picture: '/service-payment.svg', caption: 'پرداخت در محل' },
  { picture: '/service-agency.svg', caption: 'نمایندگی های معتبر' },
];

// The drawer and the region dialog are needed only after the first frame (or on a
// first use without a stored region), so they and Mantine's overlays load apart.
const loadOverlays = () => import('./MainOverlays');
const NavigationDrawer = lazy(() => loadOverlays().then((m) => ({ default: m.NavigationDrawer })));
const RegionModal = lazy(() => loadOverlays().then((m) => ({ default: m.RegionModal })));
/** A first use without a stored region: the dialog and its selects, ahead of the content. */
const loadRegionDialog = () => loadOverlays().then((m) => m.loadRegionPicker());

const LOAD_FAILED = 'دریافت محتوای فروشگاه انجام نشد. لطفا اتصال اینترنت خود را بررسی کنید و دوباره تلاش کنید.';

interface Sections {
  banner: BannerTuple[];
  category: CategoryTuple[];
  specialOffers: ProductTuple[];
  specialOffersTitle: string;
  bestSeller: ProductTuple[];
  bestSellerTitle: string;
  brands: BrandTuple[];
}

function sectionsOf(home: HomeContent): Sections {
  return {
    banner: home.advertisment,
    category: home.Category,
    specialOffers: home.Vip1,
    specialOffersTitle: home.Vip1Name,
    bestSeller: home.Vip2,
    bestSellerTitle: home.Vip2Name,
    brands: home.Brand,
  };
}

/** The home content of a "Home/Index" reply; undefined for a failure or a body that is no content. */
function homeOf(reply: AnonymousReply): HomeContent | undefined {
  return reply.ok && reply.status >= 200 && reply.status < 300 ? readHomeContent(parseJson(reply.text)) : undefined;
}

function sectionsFromCache(): Sections {
  return {
    banner: global.bannerJson ?? [],
    category: global.categoryJson ?? [],
    specialOffers: global.specialJson ?? [],
    specialOffersTitle: global.sepcialOffersTitleJson ?? '',
    bestSeller: global.bestSellerJson ?? [],
    bestSellerTitle: global.bestSellerTitleJson ?? '',
    brands: global.brandsJson ?? [],
  };
}

function storeInCache(home: HomeContent): void {
  global.bannerJson = home.advertisment;
  global.categoryJson = home.Category;
  global.specialJson = home.Vip1;
  global.sepcialOffersTitleJson = home.Vip1Name;
  global.bestSellerJson = home.Vip2;
  global.bestSellerTitleJson = home.Vip2Name;
  global.brandsJson = home.Brand;
  global.isMainContentLoaded = true;
}

function goToListProducts(title: string, list: ProductTuple[]): void {
  global.titleActionBar = title;
  global.moreProducts = list;
  push('/ListProducts');
}

function goToListProductsCategory(title: string, id: Id): void {
  global.selectedListProductsCategoryTitle = title;
  global.selectedListProductsCategoryId = id;
  push('/ListProductsCategory');
}

function goToListProductsCategoryByBrands(title: string, id: Id): void {
  global.selectedListProductsCategoryTitle = title;
  global.selectedListProductsCategoryId = id;
  push('/ListProductsCategoryByBrand');
}

function bannerPage(link: string | null): void {
  // Only web addresses: a banner never hands another scheme to the system.
  if (link !== null && isWebAddress(link)) openLink(link);
}

function peekHome(): HomeContent | undefined {
  const reply = peekSettledHomeIndex();
  return reply ? homeOf(reply) : undefined;
}

export function Main() {
  const alive = useAlive();
  const actions = useProductActions();
  const firstDisplay = useRef(global.isMainContentLoaded !== true).current;
  // A first display whose "Home/Index" reply came in with the sign-in: its
  // content is drawn at once, as it would be a moment after the spinner.
  const early = useRef(firstDisplay ? peekHome() : undefined).current;
  const [sections, setSections] = useState<Sections | undefined>(() => (early ? sectionsOf(early) : firstDisplay ? undefined : sectionsFromCache()));
  const [isContentLoaded, setIsContentLoaded] = useState(!firstDisplay || early !== undefined);
  const [showLoaderDialog, setShowLoaderDialog] = useState(firstDisplay && early === undefined);
  const [showSelectCityDialog, setShowSelectCityDialog] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [drawer, setDrawer] = useState(false);
  // On a first display the sections below the fold are drawn after the first frame
  // with the content, so that the top bar, the banners, the services and the
  // categories appear first; from the cache everything is drawn at once.
  const [isSpecialLoaded, setIsSpecialLoaded] = useState(!firstDisplay);
  const [isBestSellerLoaded, setIsBestSellerLoaded] = useState(!firstDisplay);
  const [isBrandsLoaded, setIsBrandsLoaded] = useState(!firstDisplay);

  const initContents = async () => {
    setLoadFailed(false);
    setShowLoaderDialog(true);
    if (getCityData().province === '') {
      setShowSelectCityDialog(true);
      void loadRegionDialog();
    }
    // a stored customer's start may have sent it already, during the silent sign-in
    const reply = await (takeHomeIndex() ?? postAnonymous('Home/Index'));
    if (!alive.current) return;
    const home = homeOf(reply);
    if (!home) {
      setShowLoaderDialog(false);
      setLoadFailed(true);
      return;
    }
    storeInCache(home);
    setShowLoaderDialog(false);
    setSections(sectionsFromCache());
    setIsContentLoaded(true);
  };

  useEffect(() => {
    void silentLogin();
    if (early) {
      takeHomeIndex();
      storeInCache(early);
      if (getCityData().province === '') {
        setShowSelectCityDialog(true);
        void loadRegionDialog();
      }
    } else if (firstDisplay) void initContents();
  }, []);

  useEffect(() => {
    if (!isContentLoaded || isSpecialLoaded) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // runs once the frame has been painted
      timer = setTimeout(() =>
        startTransition(() => {
          setIsSpecialLoaded(true);
          setIsBestSellerLoaded(true);
          setIsBrandsLoaded(true);
        }),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isContentLoaded]);

  const retry = () => {
    // a fresh region dialog asks for the province list again as well
    setAttempt((n) => n + 1);
    void initContents();
  };

  const loadPage = () => setShowSelectCityDialog(false);

  const navigateTo = (path: Path) => {
    setDrawer(false);
    push(path);
  };

  return (
    <>
      <LoaderDialog opened={showLoaderDialog} />
      {firstDisplay && <HomeRegionDialog key={attempt} opened={isContentLoaded && showSelectCityDialog} onConfirm={loadPage} />}
      {loadFailed && (
        <Stack className={classes.failed} align="center" role="alert">
          <Text>{LOAD_FAILED}</Text>
          <Button color="velmora" onClick={retry}>
            تلاش مجدد
          </Button>
        </Stack>
      )}
      {isContentLoaded && sections && (
        <>
          <header className={classes.bar}>
            <div className={classes.barStart}>
              <ActionIcon variant="subtle" color="dark" size="lg" aria-label="منو" aria-expanded={drawer} onClick={() => setDrawer((d) => !d)}>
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
            <AboveFold sections={sections} />
            <BelowFold
              sections={sections}
              actions={actions.handlers}
              isSpecialLoaded={isSpecialLoaded}
              isBestSellerLoaded={isBestSellerLoaded}
              isBrandsLoaded={isBrandsLoaded}
            />
          </main>
          {/* hidden until the menu is tapped: made after the first frame with the content */}
          {(isSpecialLoaded || drawer) && (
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

const AboveFold = memo(function AboveFold({ sections }: { sections: Sections }) {
  const { banner, category } = sections;
  return (
    <>
      {banner.length > 0 && (
        <AutoCarousel label="بنرها" perView={1} gap={0}>
          {banner.map((b, i) =>
            b.Item1 !== null ? (
              <button key={i} type="button" className={classes.banner} onClick={() => bannerPage(b.Item1)}>
                <BannerPicture url={b.Item2} first={i === 0} />
              </button>
            ) : (
              <div key={i} className={classes.banner}>
                <BannerPicture url={b.Item2} first={i === 0} />
              </div>
            ),
          )}
        </AutoCarousel>
      )}

      <section className={classes.services} aria-label="خدمات فروشگاه">
        {services.map((s) => (
          <div key={s.caption}>
            <img src={s.picture} alt="" width={56} height={56} loading="lazy" />
            {s.caption}
          </div>
        ))}
      </section>

      <section className={classes.categories} aria-label="دسته بندی ها">
        {category.map((c, i) => (
          <button key={i} type="button" className={classes.tile} onClick={() => goToListProductsCategory(c.Item1, c.Item3)}>
            <img src={replaceHttps(c.Item2)} alt="" width={400} height={200} loading="lazy" decoding="async" />
            <span className={classes.tileLabel}>{c.Item1}</span>
          </button>
        ))}
      </section>
    </>
  );
});

const BelowFold = memo(function BelowFold({
  sections,
  actions,
  isSpecialLoaded,
  isBestSellerLoaded,
  isBrandsLoaded,
}: {
  sections: Sections;
  actions: ProductActionHandlers;
  isSpecialLoaded: boolean;
  isBestSellerLoaded: boolean;
  isBrandsLoaded: boolean;
}) {
  const { specialOffers, specialOffersTitle, bestSeller, bestSellerTitle, brands } = sections;
  return (
    <>
      {isSpecialLoaded && (
        <section className={classes.section} aria-label={specialOffersTitle}>
          <h2 className={classes.sectionTitle}>{specialOffersTitle}</h2>
          <Divider my="xs" />
          {specialOffers.length > 0 && (
            <AutoCarousel label={specialOffersTitle} perView={1} gap={4} landmark={false}>
              {specialOffers.map((p, i) => (
                <SpecialCard key={i} product={p} actions={actions} />
              ))}
            </AutoCarousel>
          )}
          <MoreButton onClick={() => goToListProducts(specialOffersTitle, specialOffers)} />
        </section>
      )}

      {isBestSellerLoaded && (
        <section className={classes.section} aria-label={bestSellerTitle}>
          <h2 className={classes.sectionTitle}>{bestSellerTitle}</h2>
          <Divider my="xs" />
          {bestSeller.length > 0 && (
            <AutoCarousel label={bestSellerTitle} perView={2} gap={15} landmark={false}>
              {bestSeller.map((p, i) => (
                <BestSellerCard key={i} product={p} actions={actions} />
              ))}
            </AutoCarousel>
          )}
          <MoreButton onClick={() => goToListProducts(bestSellerTitle, bestSeller)} />
        </section>
      )}

      {isBrandsLoaded && brands.length > 0 && (
        <section className={classes.section} aria-label="برندها">
          <AutoCarousel label="برندها" perView={2} gap={15} landmark={false}>
            {brands.map((b, i) => (
              <button key={i} type="button" className={classes.brand} onClick={() => goToListProductsCategoryByBrands(b.Item2, b.Item1)}>
                <img src={replaceHttps(b.Item3)} alt={b.Item2} width={200} height={100} loading="lazy" decoding="async" />
              </button>
            ))}
          </AutoCarousel>
        </section>
      )}
    </>
  );
});

/** The first banner is the screen's largest picture: fetched at once and first. */
function BannerPicture({ url, first }: { url: string; first: boolean }) {
  return (
    <img
      className={classes.bannerPicture}
      src={replaceHttps(url)}
      alt="بنر"
      width={800}
      height={300}
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first ? 'high' : 'auto'}
      decoding={first ? 'sync' : 'async'}
    />
  );
}

function MoreButton({ onClick }: { onClick: () => void }) {
  return (
    <div className={classes.more}>
      <Button color="velmora" rightSection={<IconArrowLeft size={18} />} onClick={onClick}>
        بیشتر
      </Button>
    </div>
  );
}

/** First list: the texts on the wider right column, the picture on the left. */
const SpecialCard = memo(function SpecialCard({ product: p, actions }: { product: ProductTuple; actions: ProductActionHandlers }) {
  return (
    <article className={classes.wideCard} onClick={() => goToDetailsProducts(p.Item1)}>
      <div className={classes.wideText}>
        <button type="button" className={classes.wideName}>
          {p.Item2}
        </button>
        <span style={checkOffPrice(p.Item5)}>{`${p.Item3} تومان`}</span>
        <span style={visibilityOff(p.Item5)}>{`تخفیف: ${p.Item5}%`}</span>
        {hasDiscount(p.Item5) && <span className={cardClasses.offPrice}>{`${computingPriceOffer(p.Item3, p.Item5)} تومان`}</span>}
        <CardButtons productId={p.Item1} onCart={actions.addProductToBuyCart} onHeart={actions.ChangeBookMark} />
      </div>
      <ProductPicture url={p.Item4} alt={p.Item2} />
    </article>
  );
});

/** Second list: the badge over the picture, then the prices, the name and the buttons. */
const BestSellerCard = memo(function BestSellerCard({ product: p, actions }: { product: ProductTuple; actions: ProductActionHandlers }) {
  return (
    <div className={classes.slideCard}>
      <GridCard
        productId={p.Item1}
        name={p.Item2}
        pictureUrl={p.Item4}
        top={
          <span className={cardClasses.badge} style={visibilityOff(p.Item5)}>
            {`${p.Item5}%`}
          </span>
        }
        price={
          <>
            <span style={checkOffPrice(p.Item5)}>{`${p.Item3} تومان`}</span>
            {hasDiscount(p.Item5) && <span className={cardClasses.offPrice}>{`${computingPriceOffer(p.Item3, p.Item5)}تومان`}</span>}
          </>
        }
        onOpen={goToDetailsProducts}
        onCart={actions.addProductToBuyCart}
        onHeart={actions.ChangeBookMark}
      />
    </div>
  );
});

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
