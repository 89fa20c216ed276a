import { Placeholder } from '../app/Placeholder';

export function WorkWithUs() {
  return <Placeholder title="همکاری با ما" />;
}
