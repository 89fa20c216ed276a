import { Placeholder } from '../app/Placeholder';

export function ListProducts() {
  return <Placeholder title="محصولات" />;
}
