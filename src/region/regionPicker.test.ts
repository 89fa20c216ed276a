/*
 * Drives the region picker without React or a server, over fake dependencies that record what it
 * asks for and stores. Each list request waits in an array until the test answers it, so a test
 * decides the order of replies and can deliver one late. Positions in that array follow the order
 * of asking, which makes an index such as sent[3] part of what is checked. Smaller suites cover
 * the helpers for finding an option, reading a raw list, the required message and the select's
 * names.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../types/wire';
import type { Fields } from '../api/transport';
import { emptyCityData, type CityData } from '../state/cityData';
import {
  allChosen,
  createRegionPicker,
  findOption,
  isLoading,
  readRegionList,
  requiredMessage,
  type ListPath,
  type PickerInitial,
  type PickerVariant,
  type RegionOption,
} from './regionPicker';
import { selectData } from './RegionPicker';

/**
 * One list request as the picker sent it. Replying with undefined stands for a failed request,
 * while an empty array is a list that arrived with nothing in it.
 */
interface Sent {
  path: ListPath;
  fields: Fields;
  reply(list: RegionOption[] | undefined): Promise<void>;
}

/** A picker over fake lists: every request waits until the test answers it. */
function setup(variant: PickerVariant, stored: CityData = emptyCityData(), initial?: PickerInitial) {
  // The requests in the order they were made; entries stay here after being answered, so indexes
  // never shift.
  const sent: Sent[] = [];
  // One entry for each call that stores the region, holding its arguments: the three names, then
  // the three ids.
  const writes: unknown[][] = [];
  // The picker writes into this very object, so the tests read the current ids from it without
  // asking the picker.
  const ids: { selectedProvinceID?: Id; selectedCityID?: Id; selectedAreaID?: Id } = {};
  const picker = createRegionPicker(
    variant,
    {
      fetchList: (path, fields) =>
        new Promise((resolve) => {
          // A promise's executor runs at once, so the request is listed as soon as the picker asks
          // and can be checked without waiting.
          sent.push({
            path,
            fields,
            // Resolving only queues the picker's handling of the list. The extra microtask,
            // together with the caller's own await, lets it finish before the next expectation.
            reply: async (list) => {
              resolve(list);
              await Promise.resolve();
            },
          });
        }),
      // Answers with the region given at set-up, whatever is written later: writes are recorded,
      // not fed back.
      getCityData: () => stored,
      setCityData: (...args) => writes.push(args),
      ids,
    },
    initial,
  );
  // The state is read again on every call, so expectations after a step see that step's result.
  return { picker, sent, writes, ids, state: () => picker.getState() };
}

/**
 * تهران stands here twice, with ids 1 and 7, to settle which id a shared name leads to.
 */
const provinces: RegionOption[] = [
  { id: 1, name: 'تهران' },
  { id: 2, name: 'البرز' },
  { id: 7, name: 'تهران' },
];
const cities: RegionOption[] = [
  { id: 11, name: 'کرج' },
  { id: 12, name: 'نظرآباد' },
];
/**
 * Sector ids are strings while province and city ids are numbers, so both kinds pass through
 * choices, requests and writes.
 */
const sectors: RegionOption[] = [
  { id: 'a1', name: 'گوهردشت' },
  { id: 'a2', name: 'عظیمیه' },
];

describe('findOption', () => {
  it.each([
    ['the last of two equal names wins', provinces, 'تهران', 7],
    ['a single match', provinces, 'البرز', 2],
    ['no match', provinces, 'فارس', undefined],
    ['an emptied field', provinces, null, undefined],
    ['names compare exactly', [{ id: 1, name: 'تهران ' }], 'تهران', undefined],
  ])('%s', (_, options, name, id) => {
    // The optional access turns a missing option into undefined, which is what the rows without a
    // match expect.
    expect(findOption(options, name)?.id).toBe(id);
  });
});

describe('readRegionList', () => {
  // Ids keep their type, 3 a number and '4' a string, while a numeric text becomes a string: 6
  // gives '6'. Null, a bare string and an item without Value are left out without spoiling the
  // rest.
  it('keeps the order and the ids as received, dropping items it cannot read', () => {
    expect(
      readRegionList([
        { Value: 3, Text: 'الف' },
        null,
        { Value: '4', Text: 'ب', Extra: 1 },
        { Text: 'بی‌شناسه' },
        'x',
        { Value: 5, Text: 6 },
      ]),
    ).toEqual([
      { id: 3, name: 'الف' },
      { id: '4', name: 'ب' },
      { id: 5, name: '6' },
    ]);
  });
  // Zero is falsy but a real id, so a plain truthiness test on Value would wrongly drop the last
  // item.
  it('drops an option whose id names nothing', () => {
    expect(
      readRegionList([
        { Value: '', Text: 'خالی' },
        { Value: ' ', Text: 'فاصله' },
        { Value: Infinity, Text: 'بی پایان' },
        { Value: 0, Text: 'صفر' },
      ]),
    ).toEqual([{ id: 0, name: 'صفر' }]);
  });
  // Undefined tells "no list" apart from an empty one. The string '[]' counts as no list too: text
  // is not parsed.
  it.each([[null], [{ Value: 1, Text: 'x' }], ['[]'], [undefined]])('%j is no list', (json) => {
    expect(readRegionList(json)).toBeUndefined();
  });
});

describe('the cascade', () => {
  it('runs province → city → sector on the home dialog and stores the region on the sector choice', async () => {
    const { picker, sent, writes, ids, state } = setup('home');
    picker.open();
    expect(sent.map((s) => s.path)).toEqual(['Shoping/ListProvince']);
    expect(sent[0]!.fields).toEqual([]);
    await sent[0]!.reply(provinces);
    expect(state().provinceArray).toEqual(provinces);

    picker.findIndexSelectedProvince('تهران');
    // The name matches ids 1 and 7 and the later entry wins; the request below then carries it as
    // the string '7'.
    expect(ids.selectedProvinceID).toBe(7);
    expect(state().selectedUserProvince).toBe('تهران');
    expect(sent[1]).toMatchObject({ path: 'Shoping/ListCity', fields: [['ProvinceID', '7']] });

    await sent[1]!.reply(cities);
    // The first city becomes the hint; nothing is chosen yet.
    expect(state().selectedUserCity).toBe('کرج');
    // The hint and the choice are separate: the first city's name is on show, yet neither a chosen
    // name nor an id exists, so the region is not complete.
    expect(state().selectedCity).toBeNull();
    expect(ids.selectedCityID).toBeUndefined();
    expect(allChosen(state())).toBe(false);

    picker.findIndexSelectedCity('نظرآباد');
    expect(sent[2]).toMatchObject({ path: 'Shoping/ListSector', fields: [['CityId', '12']] });
    await sent[2]!.reply(sectors);
    expect(state().selectedUserArea).toBe('گوهردشت');
    // Province and city are chosen by now, but storing waits for the sector, so a half-made region
    // is not kept.
    expect(writes).toEqual([]);

    picker.findIndexSelectedArea('عظیمیه');
    expect(allChosen(state())).toBe(true);
    expect(writes).toEqual([['تهران', 'نظرآباد', 'عظیمیه', 7, 12, 'a2']]);
  });

  it('marks a level while its list is on its way, failed or not', async () => {
    const { picker, sent, state } = setup('home');
    picker.open();
    expect(isLoading(state(), 'province')).toBe(true);
    await sent[0]!.reply(provinces);
    expect(isLoading(state(), 'province')).toBe(false);
    picker.findIndexSelectedProvince('البرز');
    // Only the city list is under way after a province choice; the sector list is not asked for
    // until a city is chosen.
    expect([isLoading(state(), 'city'), isLoading(state(), 'area')]).toEqual([true, false]);
    // A failure must end the loading mark as well, or the field would show its loader for good.
    await sent[1]!.reply(undefined);
    expect(isLoading(state(), 'city')).toBe(false);
  });

  it('after a new province, a failed or empty city list leaves the city field empty, not with the old cities', async () => {
    const { picker, sent, state } = setup('home');
    picker.open();
    await sent[0]!.reply(undefined);
    expect(state().provinceArray).toEqual([]);
    // Opening again after a failed province list sends a second request, so the failure is not
    // final.
    picker.open();
    await sent[1]!.reply(provinces);
    picker.findIndexSelectedProvince('البرز');
    await sent[2]!.reply(cities);
    // Alborz's cities are filled in at this point, which gives the failed reply old entries it
    // could leave behind.
    picker.findIndexSelectedProvince('تهران');
    await sent[3]!.reply(undefined);
    expect(state()).toMatchObject({ cityArray: [], selectedUserCity: '' });
    picker.findIndexSelectedProvince('البرز');
    await sent[4]!.reply([]);
    expect(state()).toMatchObject({ cityArray: [], selectedUserCity: '' });
    // Two openings and three province choices make five: a failed or empty city list triggers
    // neither a retry nor a sector request.
    expect(sent).toHaveLength(5);
  });

  it('a choice matching nothing changes neither id nor name and still asks for the next list; on the sector it still stores', async () => {
    const { picker, sent, writes, ids, state } = setup('address');
    picker.open();
    await sent[0]!.reply(provinces);
    picker.findIndexSelectedProvince('البرز');
    await sent[1]!.reply(cities);
    picker.findIndexSelectedCity('کرج');
    await sent[2]!.reply(sectors);
    picker.findIndexSelectedArea('گوهردشت');
    // An emptied sector matches no option, so the id stays 'a1' and the same region is written a
    // second time.
    picker.findIndexSelectedArea(null);
    expect(ids.selectedAreaID).toBe('a1');
    expect(writes).toEqual([
      ['البرز', 'کرج', 'گوهردشت', 2, 11, 'a1'],
      ['البرز', 'کرج', 'گوهردشت', 2, 11, 'a1'],
    ]);

    picker.findIndexSelectedCity('شهری که نیست');
    expect(ids.selectedCityID).toBe(11);
    expect(state().selectedUserCity).toBe('کرج');
    // The unknown city left id 11 in place, and the sector request is still sent with that id.
    expect(sent[3]).toMatchObject({ path: 'Shoping/ListSector', fields: [['CityId', '11']] });
  });

  // Alborz, Karaj, then Tehran and a sector must never store Tehran with a city and sector of Karaj.
  it('a new province clears the city and the sector, a new city the sector: choices, lists, names and ids', async () => {
    const { picker, sent, writes, ids, state } = setup('home');
    picker.open();
    await sent[0]!.reply(provinces);
    picker.findIndexSelectedProvince('البرز');
    await sent[1]!.reply(cities);
    picker.findIndexSelectedCity('کرج');
    await sent[2]!.reply(sectors);
    picker.findIndexSelectedArea('گوهردشت');
    expect(writes).toEqual([['البرز', 'کرج', 'گوهردشت', 2, 11, 'a1']]);

    picker.findIndexSelectedProvince('تهران');
    const cleared = { selectedCity: null, selectedArea: null, cityArray: [], areaArray: [], selectedUserCity: '', selectedUserArea: '' };
    expect(state()).toMatchObject({ selectedProvince: 'تهران', ...cleared });
    // toEqual treats a key holding undefined like a missing one, so this passes whether the picker
    // blanks the ids or deletes them.
    expect(ids).toEqual({ selectedProvinceID: 7, selectedCityID: undefined, selectedAreaID: undefined });
    expect(allChosen(state())).toBe(false);
    await sent[3]!.reply([{ id: 21, name: 'ری' }]);
    expect(state()).toMatchObject({ cityArray: [{ id: 21, name: 'ری' }], selectedUserCity: 'ری', selectedCity: null, areaArray: [] });
    // only a sector choice stores the region
    expect(writes).toHaveLength(1);

    picker.findIndexSelectedCity('ری');
    await sent[4]!.reply([{ id: 'b1', name: 'شهرری' }]);
    picker.findIndexSelectedArea('شهرری');
    expect(writes.at(-1)).toEqual(['تهران', 'ری', 'شهرری', 7, 21, 'b1']);

    // a new city clears the sector alone
    picker.findIndexSelectedCity('ری');
    // ری was already the chosen city: picking it again still clears the sector, because the picker
    // does not compare a choice with the held one.
    expect(state()).toMatchObject({ selectedCity: 'ری', selectedArea: null, areaArray: [], selectedUserArea: '' });
    expect(ids).toEqual({ selectedProvinceID: 7, selectedCityID: 21, selectedAreaID: undefined });
  });

  it.each(['home', 'allProducts', 'delivery', 'address'] as const)(
    'on the %s picker a new province leaves nothing of the old city',
    async (variant) => {
      const { picker, sent, writes, ids, state } = setup(variant);
      picker.open();
      // The opening sends one request or several, depending on the variant. The copy fixes that
      // set, so requests added while replying are not answered by this loop.
      const replies = sent.slice();
      for (const r of replies) await r.reply(r.path === 'Shoping/ListProvince' ? provinces : []);
      picker.findIndexSelectedProvince('البرز');
      // The last entry is used because the number of opening requests, and with it every later
      // index, differs between variants.
      await sent.at(-1)!.reply(cities);
      picker.findIndexSelectedCity('کرج');
      await sent.at(-1)!.reply(sectors);
      picker.findIndexSelectedProvince('تهران');
      await sent.at(-1)!.reply([{ id: 21, name: 'ری' }]);
      picker.findIndexSelectedArea('گوهردشت');
      // With no sector list loaded the name is still held as the choice, but no option backs it.
      expect(state()).toMatchObject({ selectedCity: null, selectedArea: 'گوهردشت', areaArray: [] });
      expect(ids.selectedCityID).toBeUndefined();
      // Index 4 of a write is the city id, and 11 is Karaj. Filtering, rather than counting
      // writes, lets one check serve variants that store and the delivery one, which does not.
      expect(writes.filter((w) => w[4] === 11)).toEqual([]);
    },
  );

  it('a list asked for before a newer choice above or on its level is dropped when it arrives late', async () => {
    const { picker, sent, state } = setup('home');
    picker.open();
    await sent[0]!.reply(provinces);
    picker.findIndexSelectedProvince('البرز');
    await sent[1]!.reply(cities);
    picker.findIndexSelectedCity('کرج');
    // Karaj's sectors and Alborz's second city list are still on their way when Tehran is chosen
    picker.findIndexSelectedProvince('البرز');
    // Requests so far: 0 provinces, 1 Alborz's cities, 2 Karaj's sectors, 3 Alborz's cities again,
    // 4 Tehran's cities. The current one is answered first, so a stale list that was accepted
    // would overwrite it and show in the check.
    picker.findIndexSelectedProvince('تهران');
    await sent[4]!.reply([{ id: 21, name: 'ری' }]);
    await sent[2]!.reply(sectors);
    await sent[3]!.reply(cities);
    expect(state()).toMatchObject({ cityArray: [{ id: 21, name: 'ری' }], areaArray: [], selectedUserCity: 'ری', selectedUserArea: '' });
  });

  it('never writes the stored region on the delivery screen', async () => {
    const { picker, sent, writes, ids } = setup('delivery');
    picker.open();
    await sent[0]!.reply(provinces);
    picker.findIndexSelectedProvince('البرز');
    await sent[1]!.reply(cities);
    picker.findIndexSelectedCity('کرج');
    await sent[2]!.reply(sectors);
    picker.findIndexSelectedArea('عظیمیه');
    // The choice itself works as elsewhere and sets the id; only the storing is left out.
    expect(ids.selectedAreaID).toBe('a2');
    expect(writes).toEqual([]);
  });
});

describe('opening states', () => {
  const stored: CityData = { province: 'البرز', city: 'کرج', area: 'گوهردشت', provinceId: 2, cityId: 11, areaId: 'a1' };

  it('all products opens on the stored region; its opening lists only fill the options', async () => {
    const { picker, sent, writes, ids, state } = setup('allProducts', stored);
    // The ids are in place as soon as the picker is created, before it is opened, which is why all
    // three lists can be asked for at once.
    expect(ids).toEqual({ selectedProvinceID: 2, selectedCityID: 11, selectedAreaID: 'a1' });
    expect(state()).toMatchObject({ selectedProvince: 'البرز', selectedCity: 'کرج', selectedArea: 'گوهردشت', selectedUserCity: 'کرج' });
    picker.open();
    expect(sent.map((s) => [s.path, s.fields])).toEqual([
      ['Shoping/ListProvince', []],
      ['Shoping/ListCity', [['ProvinceID', '2']]],
      ['Shoping/ListSector', [['CityId', '11']]],
    ]);
    // Replies in any order give the same result.
    await sent[2]!.reply([{ id: 'a9', name: 'مهرشهر' }, ...sectors]);
    await sent[0]!.reply(provinces);
    await sent[1]!.reply([{ id: 10, name: 'هشتگرد' }, ...cities]);
    // هشتگرد and مهرشهر head the lists that arrived, yet the hints stay on the stored names: the
    // first entry becomes the hint only after a choice one level up.
    expect(state()).toMatchObject({ selectedUserCity: 'کرج', selectedUserArea: 'گوهردشت', selectedCity: 'کرج' });
    expect(state().cityArray).toHaveLength(3);

    // Choosing only a new sector keeps the stored province and city.
    picker.findIndexSelectedArea('عظیمیه');
    expect(writes).toEqual([['البرز', 'کرج', 'عظیمیه', 2, 11, 'a2']]);
  });

  it('all products with nothing stored asks with empty ids and shows no choice', () => {
    const { picker, sent, state } = setup('allProducts');
    picker.open();
    // The city and sector lists are requested even without a stored region, with an empty string
    // where the id would be.
    expect(sent.slice(1).map((s) => s.fields)).toEqual([[['ProvinceID', '']], [['CityId', '']]]);
    expect(state()).toMatchObject({ selectedProvince: null, selectedCity: null, selectedArea: null });
  });

  it('the address form opens with the saved province chosen, names from the address and the ids untouched', () => {
    const { picker, sent, ids, state } = setup('address', stored, { provinceName: 'تهران', cityName: 'ری', sectorName: 'شهرری' });
    picker.open();
    expect(sent.map((s) => s.path)).toEqual(['Shoping/ListProvince']);
    // A stored region is passed in as well, but the address form starts from the address alone and
    // takes no ids from it.
    expect(ids).toEqual({});
    expect(state()).toMatchObject({
      selectedProvince: 'تهران',
      selectedCity: null,
      selectedUserProvince: '',
      selectedUserCity: 'ری',
      selectedUserArea: 'شهرری',
    });
  });

  it('the address form looks its saved province up once the provinces are in and offers its cities', async () => {
    const { picker, sent, writes, ids, state } = setup('address', stored, { provinceName: 'تهران', cityName: 'ری', sectorName: 'شهرری' });
    picker.open();
    await sent[0]!.reply(provinces);
    // The last of two equal names wins, as for a choice.
    expect(ids).toEqual({ selectedProvinceID: 7 });
    // Finding the saved province's id sends the city request without any choice by the user; the
    // sector list is not requested, as no city is chosen.
    expect(sent.map((s) => [s.path, s.fields])).toEqual([
      ['Shoping/ListProvince', []],
      ['Shoping/ListCity', [['ProvinceID', '7']]],
    ]);
    await sent[1]!.reply(cities);
    // The options are filled; the hints still name the saved address; nothing is touched, stored or chosen.
    expect(state()).toMatchObject({
      cityArray: cities,
      selectedProvince: 'تهران',
      selectedCity: null,
      selectedUserProvince: 'تهران',
      selectedUserCity: 'ری',
      selectedUserArea: 'شهرری',
      touched: { province: false, city: false, area: false },
    });
    expect(writes).toEqual([]);
    picker.findIndexSelectedCity('نظرآباد');
    await sent[2]!.reply(sectors);
    picker.findIndexSelectedArea('گوهردشت');
    // The province was never picked by hand, yet its looked-up id 7 is stored with the new city
    // and sector.
    expect(writes).toEqual([['تهران', 'نظرآباد', 'گوهردشت', 7, 12, 'a1']]);
  });

  // In both rows the saved name leads to no id, so the province request stays the only one and the
  // ids stay empty.
  it.each([
    ['a saved province missing from the list', 'فارس', provinces],
    ['a failed province request', 'تهران', undefined],
  ])('the address form asks for no cities after %s', async (_, provinceName, list) => {
    const { picker, sent, ids } = setup('address', stored, { provinceName });
    picker.open();
    await sent[0]!.reply(list);
    expect(sent).toHaveLength(1);
    expect(ids).toEqual({});
  });

  it("the saved province's cities arriving after another province was chosen are dropped", async () => {
    const { picker, sent, state } = setup('address', stored, { provinceName: 'تهران' });
    picker.open();
    await sent[0]!.reply(provinces);
    picker.findIndexSelectedProvince('البرز');
    // Request 1 came from looking up the saved province and request 2 from choosing Alborz. The
    // newer is answered first, so the late city with id 99 would replace its list if it were
    // accepted.
    await sent[2]!.reply(cities);
    await sent[1]!.reply([{ id: 99, name: 'تهران' }]);
    expect(state().cityArray).toEqual(cities);
  });
});

describe('required rule', () => {
  it('shows "ضروری" on a touched field without a choice, only where the variant has the rule', () => {
    for (const variant of ['home', 'address', 'allProducts', 'delivery'] as const) {
      // A fresh picker for each variant keeps the touched marks of one from leaking into the next.
      const { picker, state } = setup(variant);
      expect(requiredMessage(variant, state(), 'city')).toBeNull();
      picker.touch('city');
      expect(requiredMessage(variant, state(), 'city')).toBe(variant === 'home' || variant === 'address' ? 'ضروری' : null);
      // Touching the city marks that level alone, so the equally empty sector shows no message
      // yet.
      expect(requiredMessage(variant, state(), 'area')).toBeNull();
    }
  });
});

describe('selectData', () => {
  it('shows a shared name once', () => {
    // The entries with ids 1 and 7 fold into one name at the place of the first, although choosing
    // that name leads to id 7.
    expect(selectData(provinces, null)).toEqual(['تهران', 'البرز']);
  });
});
