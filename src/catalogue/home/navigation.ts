// Where the home screen's tiles, brands and more buttons lead.
import { global } from '../../state/global';
import { push } from '../../state/nav';
import type { Id, ProductTuple } from '../../types/wire';

/** The products of a category or a brand, under its name. */
export function openProductList(path: '/ListProductsCategory' | '/ListProductsCategoryByBrand', title: string, id: Id): void {
  global.selectedListProductsCategoryTitle = title;
  global.selectedListProductsCategoryId = id;
  push(path);
}

/** A home list in full, under its title. */
export function openMoreProducts(title: string, list: ProductTuple[]): void {
  global.titleActionBar = title;
  global.moreProducts = list;
  push('/ListProducts');
}
