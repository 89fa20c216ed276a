import { Placeholder } from '../app/Placeholder';

export function DeliveryInfo() {
  return <Placeholder title="اطلاعات ارسال" />;
}
