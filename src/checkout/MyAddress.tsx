import { Placeholder } from '../app/Placeholder';

export function MyAddress() {
  return <Placeholder title="آدرس های من" />;
}
