// The shop API paths the relay forwards; nothing else under /api/ reaches the shop.
export const SHOP_ENDPOINTS: readonly string[] = [
  'Home/LoginRegisterUser',
  'Home/VeriyMobileCode',
  'Home/Index',
  'Shoping/ListProvince',
  'Shoping/ListCity',
  'Shoping/ListSector',
  'SearchEngine/ShowProductInfo',
  'Shoping/AddOrder',
  'UserPanel/Dashboard/ChangeBookMark',
  'SearchEngine/ByCategory',
  'SearchEngine/ByBrand',
  'SearchEngine/ByTag',
  'SearchEngine/SearchByKeyWord',
  'SearchEngine/All',
  'Shoping/CurrentBag',
  'Shoping/RemoveOrder',
  'Shoping/ValidateCode',
  'UserPanel/MyProfile/ListAddress',
  'Shoping/GoToBank',
  'UserPanel/InvoiceManagment/AllInvoice',
  'UserPanel/MyProfile/SaveDeliveryAddress',
  'UserPanel/MyProfile/getProfile',
  'UserPanel/MyProfile/SaveProfile',
  'UserPanel/Dashboard/ListBookMark',
  'UserPanel/Suggestion/ListSuggestion',
  'UserPanel/Suggestion/SetSuggestion',
  'Home/Cooperation',
];

const endpointSet = new Set(SHOP_ENDPOINTS);

export function isShopEndpoint(path: string): boolean {
  return endpointSet.has(path);
}

// The app's screens; a browser opening one of them directly gets index.html.
export const APP_ROUTES: readonly string[] = [
  '/',
  '/main',
  '/ListProductsCategory',
  '/ListProducts',
  '/DetailsProduct',
  '/Profile',
  '/WorkWithUs',
  '/Favorite',
  '/TermsConditions',
  '/ConnectUs',
  '/AboutUs',
  '/Comments',
  '/BuyCart',
  '/MyAddress',
  '/Orders',
  '/DeliveryInfo',
  '/Search',
  '/submitAddress',
  '/AllProducts',
  '/ListProductsCategoryByBrand',
  '/ListByTag',
];
