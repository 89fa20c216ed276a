import { Placeholder } from '../app/Placeholder';

export function BuyCart() {
  return <Placeholder title="سبد خرید" />;
}
