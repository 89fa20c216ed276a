import { Placeholder } from '../app/Placeholder';

export function DetailsProduct() {
  return <Placeholder title="جزئیات محصول" />;
}
