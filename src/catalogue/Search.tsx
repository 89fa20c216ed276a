import { Placeholder } from '../app/Placeholder';

export function Search() {
  return <Placeholder title="جستجو" />;
}
