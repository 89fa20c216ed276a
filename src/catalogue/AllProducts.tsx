import { Placeholder } from '../app/Placeholder';

export function AllProducts() {
  return <Placeholder title="همه محصولات" />;
}
