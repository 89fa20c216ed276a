import { Placeholder } from '../app/Placeholder';

export function ListProductsCategory() {
  return <Placeholder title="محصولات" />;
}
export function ListProductsCategoryByBrand() {
  return <Placeholder title="محصولات" />;
}
export function ListByTag() {
  return <Placeholder title="محصولات" />;
}
