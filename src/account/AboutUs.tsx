import { Placeholder } from '../app/Placeholder';

export function AboutUs() {
  return <Placeholder title="درباره ما" />;
}
