/*
 * Shows the brands in a carousel, two per view with 15 pixels between them; a tap opens the
 * brand's product list, handing over Item2, its name, and Item1, its id.
 */
import { memo } from 'react';
import { replaceHttps } from '../../ui/format';
import type { BrandTuple } from '../../types/wire';
import { AutoCarousel } from './carousel';
import { openProductList } from './navigation';
import classes from './Main.module.css';

export const Brands = memo(function Brands({ brands }: { brands: BrandTuple[] }) {
  // No brands, no section at all, unlike a ProductShelf, which keeps its title without products.
  if (brands.length === 0) return null;
  return (
    <section className={classes.section} aria-label="برندها">
      <AutoCarousel label="برندها" perView={2} gap={15} landmark={false}>
        {brands.map((b, i) => (
          <button
            key={i}
            type="button"
            className={classes.brand}
            onClick={() => openProductList('/ListProductsCategoryByBrand', b.Item2, b.Item1)}
          >
            <img loading="lazy" decoding="async" src={replaceHttps(b.Item3)} alt={b.Item2} width={200} height={100} />
          </button>
        ))}
      </AutoCarousel>
    </section>
  );
});
