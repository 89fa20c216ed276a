/*
 * Pins down the order request, the rule of the pay button and the check on the bank's address.
 * Field order matters here: one case compares the encoded body and the other the full list of
 * pairs.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields } from '../api/transport';
import { isWebAddress } from '../ui/format';
import { canPay, goToBankFields, type DeliveryForm } from './goToBank';

/**
 * An untouched form; each case overrides only the parts it is about.
 */
const blank: DeliveryForm = { Name: null, FamilyName: null, selectedAddressId: null, Useraddress: '', Description: '', checked: false };
/**
 * Number and text ids are mixed on purpose of coverage: both must come through with their type
 * unchanged.
 */
const region = { provinceId: 8, cityId: '31', areaId: 402 };

describe('goToBankFields', () => {
  it('sends a chosen saved address in its order, even with a new address typed', () => {
    // Id 17 wins, so the typed address is dropped and `Useraddress` goes out bare. In the body a
    // null has no "=", as in `Family`, while an empty text keeps it, as in `PeriodDate=`.
    const body = encodeFields(
      goToBankFields({ ...blank, selectedAddressId: 17, Useraddress: 'خیابان نو', Name: 'مینا', Description: 'زنگ دوم' }, region),
    );
    expect(body).toBe(
      'Name=%D9%85%DB%8C%D9%86%D8%A7&Family&Latitude=1&Longitude=1&PeriodDate=&DeliveryAddressID=17&Useraddress&Description=%D8%B2%D9%86%DA%AF%20%D8%AF%D9%88%D9%85',
    );
  });

  it('sends a new address first, with the three region ids and address id 0', () => {
    // An emptied family name stays '' while the untouched name stays null.
    const fields = goToBankFields({ ...blank, Useraddress: 'خیابان نو', FamilyName: '' }, region);
    expect(fields).toEqual([
      ['Useraddress', 'خیابان نو'],
      ['Name', null],
      ['Family', ''],
      ['ProvinceID', 8],
      ['CityID', '31'],
      ['Latitude', '1'],
      ['Longitude', '1'],
      ['PeriodDate', ''],
      ['SectorID', 402],
      ['DeliveryAddressID', 0],
      ['Description', ''],
    ]);
  });
});

describe('canPay', () => {
  // Columns: the form parts set, whether the region is fully chosen, and whether the button is
  // enabled. Id 0 enables it because the rule compares with null.
  it.each([
    [{}, true, false], // nothing ticked
    [{ selectedAddressId: 3, Useraddress: 'آدرس کامل' }, true, false], // still nothing ticked
    [{ checked: true }, true, false],
    [{ checked: true, selectedAddressId: 3 }, false, true], // a saved address needs no region
    [{ checked: true, selectedAddressId: 0 }, false, true],
    [{ checked: true, Useraddress: 'a' }, true, false], // one character is not enough
    [{ checked: true, Useraddress: 'ab' }, true, true],
    [{ checked: true, Useraddress: 'ab' }, false, false], // region not fully chosen
  ] as const)('%j with region chosen %s → %s', (part, regionChosen, enabled) => {
    expect(canPay({ ...blank, ...part }, regionChosen)).toBe(enabled);
  });
});

describe('isWebAddress', () => {
  // Spaces around an address are tolerated, but a scheme and a host are both required.
  it.each([
    ['https://bank.example/pay/1', true],
    [' http://127.0.0.1:5000/bank/x ', true],
    ['javascript:alert(1)', false],
    ['tel:0912', false],
    ['//bank.example', false],
    ['https://', false],
    ['', false],
  ])('%s → %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));
});
