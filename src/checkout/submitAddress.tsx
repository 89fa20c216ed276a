import { Placeholder } from '../app/Placeholder';

export function submitAddress() {
  return <Placeholder title="ویرایش آدرس" />;
}
