import { Placeholder } from '../app/Placeholder';

export function ConnectUs() {
  return <Placeholder title="تماس با ما" />;
}
