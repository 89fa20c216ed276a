// Readers of the catalogue replies. A reply is untrusted: a reader never throws,
// a member of the wrong kind reads as empty, and an item that is no object, or
// whose own id (the one a tap opens it by) names nothing, is dropped.
import { idOf, isItem, items, numberOf, text, type Item } from './read';
import type {
  BannerTuple,
  Id,
  BrandTuple,
  CategoryTuple,
  HomeContent,
  ProductDetails,
  ProductRecord,
  ProductSummary,
  ProductTuple,
} from '../types/wire';

/** A discount as a number; a numeric text is read, anything else is 0 (no discount). */
function discount(v: unknown): number {
  const n = numberOf(v);
  return Number.isFinite(n) ? n : 0;
}

/** Each object of the array `v` whose member `key` is an id, read by `read` with that id. */
function withIds<T>(v: unknown, key: string, read: (item: Item, id: Id) => T): T[] {
  return items(v).flatMap((item) => {
    const id = idOf(item[key]);
    return id === undefined ? [] : [read(item, id)];
  });
}

export function readProductTuples(v: unknown): ProductTuple[] {
  return withIds(v, 'Item1', (t, id) => ({
    Item1: id,
    Item2: text(t.Item2),
    Item3: text(t.Item3),
    Item4: text(t.Item4),
    Item5: discount(t.Item5),
  }));
}

const HOME_MEMBERS = ['advertisment', 'Category', 'Vip1', 'Vip1Name', 'Vip2', 'Vip2Name', 'Brand'];

/** The home content, or undefined when the reply is no object carrying any of its members. */
export function readHomeContent(v: unknown): HomeContent | undefined {
  if (!isItem(v) || !HOME_MEMBERS.some((m) => m in v)) return undefined;
  const banners: BannerTuple[] = items(v.advertisment).map((t) => ({
    Item1: typeof t.Item1 === 'string' && t.Item1 !== '' ? t.Item1 : null,
    Item2: text(t.Item2),
  }));
  const categories: CategoryTuple[] = withIds(v.Category, 'Item3', (t, id) => ({ Item1: text(t.Item1), Item2: text(t.Item2), Item3: id }));
  const brands: BrandTuple[] = withIds(v.Brand, 'Item1', (t, id) => ({ Item1: id, Item2: text(t.Item2), Item3: text(t.Item3) }));
  return {
    advertisment: banners,
    Category: categories,
    Vip1: readProductTuples(v.Vip1),
    Vip1Name: text(v.Vip1Name),
    Vip2: readProductTuples(v.Vip2),
    Vip2Name: text(v.Vip2Name),
    Brand: brands,
  };
}

function summary(p: Item, ProductID: Id): ProductSummary {
  return {
    ProductID,
    CategoryID: idOf(p.CategoryID) ?? '',
    BrandID: idOf(p.BrandID) ?? '',
    CategoryName: text(p.CategoryName),
    BrandName: text(p.BrandName),
    Name: text(p.Name),
    PictureUrl: text(p.PictureUrl),
    Price: text(p.Price),
    Discount: discount(p.Discount),
    BriefDescription: text(p.BriefDescription),
    SupplementaryDescription: text(p.SupplementaryDescription),
  };
}

/** A product list answer (a JSON array), or undefined when the answer is no array. */
export function readProductList(v: unknown): ProductSummary[] | undefined {
  return Array.isArray(v) ? withIds(v, 'ProductID', summary) : undefined;
}

/** The all-products answer: its `list`; an answer without a `list` array gives an empty list. */
export function readAllProducts(v: unknown): ProductSummary[] {
  return isItem(v) && Array.isArray(v.list) ? withIds(v.list, 'ProductID', summary) : [];
}

/** The product details, or undefined when the answer carries no product record `li` with a product id. */
export function readProductDetails(v: unknown): ProductDetails | undefined {
  if (!isItem(v) || !isItem(v.li)) return undefined;
  const li = v.li;
  const ProductID = idOf(li.ProductID);
  if (ProductID === undefined) return undefined;
  const record: ProductRecord = {
    ProductID,
    Name: text(li.Name),
    PictureUrl: text(li.PictureUrl),
    CategoryName: text(li.CategoryName),
    BrandName: text(li.BrandName),
    Price: text(li.Price),
    Discount: discount(li.Discount),
    BriefDescription: text(li.BriefDescription),
    SupplementaryDescription: text(li.SupplementaryDescription),
  };
  const tags = withIds(v.Tag, 'Item1', (t, id) => ({ Item1: id, Item2: text(t.Item2) }));
  return { li: record, Tag: tags, SimilarPrdoduct: v.SimilarPrdoduct };
}

/** The add-to-cart answer's `Message`, '' when it has none; undefined for an answer that is no JSON. */
export function readCartMessage(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  return isItem(v) ? text(v.Message) : '';
}
