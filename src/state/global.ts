// The in-memory shared state of one run. Never persisted; nobody clears it.
import type { ReadList } from '../types/list';
import type {
  AddressRecord,
  BannerTuple,
  Id,
  BrandTuple,
  CategoryTuple,
  ProductDetails,
  ProductSummary,
  ProductTuple,
} from '../types/wire';

export interface Global {
  orderStatus: readonly string[];
  PaymentType: readonly string[];
  addressList: AddressRecord[];
  apiCookieIdentity?: string;
  isMainContentLoaded?: boolean;
  bannerJson?: BannerTuple[];
  categoryJson?: CategoryTuple[];
  specialJson?: ProductTuple[];
  // spelled as the shop's documents spell it: keep
  sepcialOffersTitleJson?: string;
  bestSellerJson?: ProductTuple[];
  bestSellerTitleJson?: string;
  brandsJson?: BrandTuple[];
  moreProducts?: ProductTuple[];
  titleActionBar?: string;
  selectedListProductsCategoryId?: Id;
  selectedListProductsCategoryTitle?: string;
  selectedDetailsItem?: Id;
  selectedJsonProductsDetails?: ProductDetails;
  /** Read on demand: its entries past the first page may still be on their way. */
  allProducts?: ReadList<ProductSummary>;
  isAllProductsContentLoaded?: boolean;
  selectedProvinceID?: Id;
  selectedCityID?: Id;
  selectedAreaID?: Id;
  /** The saved address whose row's edit button opened the address form. */
  selectedAddress?: AddressRecord;
}

export const orderStatusNames = [
  'تعیین_سفیر',
  'لغو_سفارش_توسط_پشتیبانی',
  'عدم_پذیرش_کالا_توسط_مشتری',
  'عدم_حضور_مشتری',
  'تحویل_داده_شده',
  'در_حال_ارسال',
  'فاقد_نماینده',
  'سفارش_جدید',
  'ثبت_در_سیستم_توسط_مشتری',
] as const;

export const paymentTypeNames = ['کارت_خوان_در_محل', 'نقدی_در_محل', 'آنلاین'] as const;

export const global: Global = {
  orderStatus: orderStatusNames,
  PaymentType: paymentTypeNames,
  addressList: [],
};

/** Name at an index of one of the two tables; an index outside it gives an empty text. */
export function nameAt(table: readonly string[], index: unknown): string {
  const i = typeof index === 'string' && index.trim() !== '' ? Number(index) : index;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < table.length ? (table[i] ?? '') : '';
}
