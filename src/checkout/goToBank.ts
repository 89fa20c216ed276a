// The order request of the delivery info screen and the rule of its button.
import type { Id } from '../types/wire';
import type { Fields } from '../api/transport';

export interface DeliveryForm {
  /** null while never typed */
  Name: string | null;
  FamilyName: string | null;
  selectedAddressId: Id | null;
  // the wire field's spelling: keep
  Useraddress: string;
  Description: string;
  checked: boolean;
}

export interface RegionIds {
  provinceId: Id | undefined;
  cityId: Id | undefined;
  areaId: Id | undefined;
}

/** "پرداخت آنلاین" is enabled by this rule alone, whichever tab is shown. */
export function canPay(form: DeliveryForm, regionChosen: boolean): boolean {
  if (!form.checked) return false;
  if (form.selectedAddressId !== null) return true;
  return form.Useraddress.length > 1 && regionChosen;
}

/**
 * The "Shoping/GoToBank" fields. A chosen saved address always wins over a
 * typed one; the description travels last in either shape.
 */
export function goToBankFields(form: DeliveryForm, region: RegionIds): Fields {
  if (form.selectedAddressId !== null) {
    return [
      ['Name', form.Name],
      ['Family', form.FamilyName],
      ['Latitude', '1'],
      ['Longitude', '1'],
      ['PeriodDate', ''],
      ['DeliveryAddressID', form.selectedAddressId],
      ['Useraddress', null],
      ['Description', form.Description],
    ];
  }
  return [
    ['Useraddress', form.Useraddress],
    ['Name', form.Name],
    ['Family', form.FamilyName],
    ['ProvinceID', region.provinceId ?? ''],
    ['CityID', region.cityId ?? ''],
    ['Latitude', '1'],
    ['Longitude', '1'],
    ['PeriodDate', ''],
    ['SectorID', region.areaId ?? ''],
    ['DeliveryAddressID', 0],
    ['Description', form.Description],
  ];
}
