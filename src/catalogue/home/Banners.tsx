/*
 * Shows the home banners in a self-scrolling carousel, one per view with no gap. A banner that
 * carries a link becomes a button that hands it to openBanner; one whose link is null is a plain
 * box, so the keyboard does not stop on it.
 */
import { memo } from 'react';
import { isWebAddress, openLink, replaceHttps } from '../../ui/format';
import type { BannerTuple } from '../../types/wire';
import { AutoCarousel } from './carousel';
import classes from './Main.module.css';

function openBanner(link: string): void {
  // Only web addresses: a banner never hands another scheme to the system.
  if (isWebAddress(link)) openLink(link);
}

/**
 * Main renders again for the drawer and for each section below the fold; memo skips the banners as
 * long as it passes the same array.
 */
export const Banners = memo(function Banners({ banners }: { banners: BannerTuple[] }) {
  // Without banners even the carousel's labelled region is left out.
  if (banners.length === 0) return null;
  return (
    <AutoCarousel label="بنرها" perView={1} gap={0}>
      {banners.map(({ Item1: link, Item2: url }, i) =>
        link !== null ? (
          <button key={i} type="button" className={classes.banner} onClick={() => openBanner(link)}>
            <BannerPicture url={url} first={i === 0} />
          </button>
        ) : (
          <div key={i} className={classes.banner}>
            <BannerPicture url={url} first={i === 0} />
          </div>
        ),
      )}
    </AutoCarousel>
  );
});

/** The first banner is the screen's largest picture: fetched at once and first. */
function BannerPicture({ url, first }: { url: string; first: boolean }) {
  return (
    <img
      className={classes.bannerPicture}
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first ? 'high' : 'auto'}
      decoding={first ? 'sync' : 'async'}
      src={replaceHttps(url)}
      alt="بنر"
      width={800}
      height={300}
    />
  );
}
