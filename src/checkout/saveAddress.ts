// The save request of the address form.
import type { Id } from '../types/wire';
import type { Fields } from '../api/transport';
import type { RegionIds } from './goToBank';

export function saveAddressFields(id: Id, address: string, latitude: number, longitude: number, region: RegionIds): Fields {
  return [
    ['DeliveryAddressID', id],
    ['CityID', region.cityId ?? ''],
    ['SectorID', region.areaId ?? ''],
    ['Longitude', longitude],
    ['Latitude', latitude],
    ['ProvinceID', region.provinceId ?? ''],
    ['Address', address],
  ];
}

/** A plain-text reply worth showing: not empty, not a markup page, not overlong. */
export function serverText(body: string): string {
  const text = body.trim();
  return text !== '' && !text.startsWith('<') && text.length <= 400 ? text : '';
}
