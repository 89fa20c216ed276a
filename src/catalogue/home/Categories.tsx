/*
 * Shows each category as a picture tile; a tap opens its product list with Item1 as the title and
 * Item3 as the id.
 */
import { memo } from 'react';
import { replaceHttps } from '../../ui/format';
import type { CategoryTuple } from '../../types/wire';
import { openProductList } from './navigation';
import classes from './Main.module.css';

export const Categories = memo(function Categories({ categories }: { categories: CategoryTuple[] }) {
  // The picture's alt is empty because the label already names the button.
  return (
    <section className={classes.categories} aria-label="دسته بندی ها">
      {categories.map((c, i) => (
        <button key={i} type="button" className={classes.tile} onClick={() => openProductList('/ListProductsCategory', c.Item1, c.Item3)}>
          <img loading="lazy" decoding="async" src={replaceHttps(c.Item2)} alt="" width={400} height={200} />
          <span className={classes.tileLabel}>{c.Item1}</span>
        </button>
      ))}
    </section>
  );
});
