import { Placeholder } from '../app/Placeholder';

export function Favorite() {
  return <Placeholder title="پسندشده ها" />;
}
