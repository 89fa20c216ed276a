import { describe, expect, it } from 'vitest';
import { productLink, readLink } from './links';

describe('readLink', () => {
  it.each([
    ['/p/42', { kind: 'p', screen: '/DetailsProduct', id: 42 }],
    ['/c/7/', { kind: 'c', screen: '/ListProductsCategory', id: 7 }],
    ['/b/999999999', { kind: 'b', screen: '/ListProductsCategoryByBrand', id: 999999999 }],
    ['/t/3', { kind: 't', screen: '/ListByTag', id: 3 }],
    // not of the shop's id form: the screen, with no id, shows what an unknown id shows
    ['/p/', { kind: 'p', screen: '/DetailsProduct', id: undefined }],
    ['/p/0', { kind: 'p', screen: '/DetailsProduct', id: undefined }],
    ['/p/007', { kind: 'p', screen: '/DetailsProduct', id: undefined }],
    ['/p/1234567890', { kind: 'p', screen: '/DetailsProduct', id: undefined }],
    ['/p/1e3', { kind: 'p', screen: '/DetailsProduct', id: undefined }],
    ['/p/%D9%A1', { kind: 'p', screen: '/DetailsProduct', id: undefined }],
    ['/Orders', { kind: 'screen', screen: '/Orders' }],
    ['/AboutUs/', { kind: 'screen', screen: '/AboutUs' }],
  ])('%s opens %o', (path, link) => {
    expect(readLink(path)).toEqual(link);
  });

  // screens that need a selection, the login and home screens, and anything else: the run goes home
  it.each([
    '/',
    '/main',
    '/DetailsProduct',
    '/ListProducts',
    '/DeliveryInfo',
    '/submitAddress',
    '/orders',
    '/p/1/2',
    '/x/1',
    '/p',
    '//evil.example',
  ])('%s is no link', (path) => {
    expect(readLink(path)).toBeNull();
  });
});

it('a product link is the short path under the given origin', () => {
  expect(productLink('https://shop.example/', 12)).toBe('https://shop.example/p/12');
});
