// Reply types of the shop API, with the server's own member names.
// Members are optional where a reply may lack them; screens read them defensively.
/** Ids come as numbers or as digit strings, as the shop sends them. */
export type Id = number | string;

export interface AddressRecord {
  id: Id;
  address: string;
  sectorName: string;
  cityName: string;
  provinceName: string;
}

export interface BannerTuple {
  Item1: string | null;
  Item2: string;
}
export interface CategoryTuple {
  Item1: string;
  Item2: string;
  Item3: Id;
}
export interface ProductTuple {
  Item1: Id;
  Item2: string;
  Item3: string;
  Item4: string;
  Item5: number;
}
export interface BrandTuple {
  Item1: Id;
  Item2: string;
  Item3: string;
}

export interface HomeContent {
  // the server's spelling, as are `SimilarPrdoduct` and "Shoping": keep
  advertisment: BannerTuple[];
  Category: CategoryTuple[];
  Vip1: ProductTuple[];
  Vip1Name: string;
  Vip2: ProductTuple[];
  Vip2Name: string;
  Brand: BrandTuple[];
}

export interface ProductSummary {
  ProductID: Id;
  CategoryID: Id;
  BrandID: Id;
  CategoryName?: string;
  BrandName?: string;
  Name: string;
  PictureUrl: string;
  Price: string;
  Discount: number;
  BriefDescription: string;
  SupplementaryDescription?: string;
}

export interface ProductRecord {
  ProductID: Id;
  Name: string;
  PictureUrl: string;
  CategoryName: string;
  BrandName: string;
  Price: string;
  Discount: number;
  BriefDescription: string;
  SupplementaryDescription: string;
}

export interface ProductDetails {
  li: ProductRecord;
  Tag: { Item1: Id; Item2: string }[];
  // the server's spelling: keep
  SimilarPrdoduct?: unknown;
}

export interface RegionItem {
  Value: Id;
  Text: string;
}

/** Reply object of the endpoints that answer with a message for the customer. */
export interface MessageReply {
  Message?: string;
}
