import { Placeholder } from '../app/Placeholder';

export function Comments() {
  return <Placeholder title="انتقادات و پیشنهادات" />;
}
