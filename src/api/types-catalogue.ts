// Readers of the catalogue replies. A reply is untrusted: a reader never throws,
// a member of the wrong kind reads as empty and an item that is no object is dropped.
import type { Id } from '../types/wire';
import type {
  BannerTuple,
  BrandTuple,
  CategoryTuple,
  HomeContent,
  ProductDetails,
  ProductRecord,
  ProductSummary,
  ProductTuple,
} from '../types/wire';

type Item = Record<string, unknown>;

function isItem(v: unknown): v is Item {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Texts unchanged, numbers in their decimal text, anything else empty. */
function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Ids are passed on as received; anything that is no text or number reads as empty text. */
function id(v: unknown): Id {
  return typeof v === 'number' || typeof v === 'string' ? v : '';
}

/** A discount as a number; a numeric text is read, anything else is 0 (no discount). */
function discount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

function items(v: unknown): Item[] {
  return Array.isArray(v) ? v.filter(isItem) : [];
}

export function readProductTuples(v: unknown): ProductTuple[] {
  return items(v).map((t) => ({
    Item1: id(t.Item1),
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
  const categories: CategoryTuple[] = items(v.Category).map((t) => ({ Item1: text(t.Item1), Item2: text(t.Item2), Item3: id(t.Item3) }));
  const brands: BrandTuple[] = items(v.Brand).map((t) => ({ Item1: id(t.Item1), Item2: text(t.Item2), Item3: text(t.Item3) }));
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

function summary(p: Item): ProductSummary {
  return {
    ProductID: id(p.ProductID),
    CategoryID: id(p.CategoryID),
    BrandID: id(p.BrandID),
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
  return Array.isArray(v) ? items(v).map(summary) : undefined;
}

/** The all-products answer: its `list`; an answer without a `list` array gives an empty list. */
export function readAllProducts(v: unknown): ProductSummary[] {
  return isItem(v) && Array.isArray(v.list) ? items(v.list).map(summary) : [];
}

/** The product details, or undefined when the answer carries no product record `li`. */
export function readProductDetails(v: unknown): ProductDetails | undefined {
  if (!isItem(v) || !isItem(v.li)) return undefined;
  const li = v.li;
  const record: ProductRecord = {
    ProductID: id(li.ProductID),
    Name: text(li.Name),
    PictureUrl: text(li.PictureUrl),
    CategoryName: text(li.CategoryName),
    BrandName: text(li.BrandName),
    Price: text(li.Price),
    Discount: discount(li.Discount),
    BriefDescription: text(li.BriefDescription),
    SupplementaryDescription: text(li.SupplementaryDescription),
  };
  const tags = items(v.Tag).map((t) => ({ Item1: id(t.Item1), Item2: text(t.Item2) }));
  return { li: record, Tag: tags, SimilarPrdoduct: v.SimilarPrdoduct };
}

/** The add-to-cart answer's `Message`, '' when it has none; undefined for an answer that is no JSON. */
export function readCartMessage(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  return isItem(v) ? text(v.Message) : '';
}
