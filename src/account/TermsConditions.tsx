import { Placeholder } from '../app/Placeholder';

export function TermsConditions() {
  return <Placeholder title="قوانین و مقررات" />;
}
