// The stored region. Read afresh on every use; nobody keeps a copy.
import type { Id } from '../types/wire';
import { kvGet, kvSet } from '../platform/kvStore';

export interface CityData {
  province: string;
  city: string;
  area: string;
  provinceId: Id;
  cityId: Id;
  areaId: Id;
}

const KEY = 'cityData';

export function emptyCityData(): CityData {
  return { province: '', city: '', area: '', provinceId: '', cityId: '', areaId: '' };
}

export function getCityData(): CityData {
  const text = kvGet(KEY);
  if (text === null) return emptyCityData();
  try {
    const v = JSON.parse(text) as Partial<CityData> | null;
    if (!v || typeof v !== 'object') return emptyCityData();
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    const id = (x: unknown): Id => (typeof x === 'string' || typeof x === 'number' ? x : '');
    return {
      province: str(v.province),
      city: str(v.city),
      area: str(v.area),
      provinceId: id(v.provinceId),
      cityId: id(v.cityId),
      areaId: id(v.areaId),
    };
  } catch {
    return emptyCityData();
  }
}

export function setCityData(province: string, city: string, area: string, provinceId: Id, cityId: Id, areaId: Id): void {
  kvSet(KEY, JSON.stringify({ province, city, area, provinceId, cityId, areaId }));
}
