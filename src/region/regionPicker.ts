// The region cascade province → city → sector, without React: a reducer of the
// picker state plus a controller that runs the lookups, the list requests and
// the cityData write. The hook and the view sit on top of it.
import type { Id } from '../types/wire';
import type { Fields } from '../api/transport';
import { idOf, items, textOrNull } from '../api/read';
import type { CityData } from '../state/cityData';

export type Level = 'province' | 'city' | 'area';
export type PickerVariant = 'home' | 'allProducts' | 'delivery' | 'address';

/** One entry of a province, city or sector list. */
export interface RegionOption {
  id: Id;
  name: string;
}

export interface PickerState {
  provinceArray: RegionOption[];
  cityArray: RegionOption[];
  areaArray: RegionOption[];
  /** The name chosen in each field, or null. */
  selectedProvince: string | null;
  selectedCity: string | null;
  selectedArea: string | null;
  /** The level's current name: the field's hint on two screens, and what goes into cityData. */
  selectedUserProvince: string;
  selectedUserCity: string;
  selectedUserArea: string;
  /** Fields that were left or changed once (for the required rule). */
  touched: Record<Level, boolean>;
  /** Requests on their way per level: its options are coming. */
  loading?: Partial<Record<Level, number>>;
}

export interface PickerInitial {
  provinceName?: string;
  cityName?: string;
  sectorName?: string;
}

export type ListPath = 'Shoping/ListProvince' | 'Shoping/ListCity' | 'Shoping/ListSector';

export interface PickerDeps {
  /** The list of a request, or undefined when it failed or could not be read. */
  fetchList(path: ListPath, fields: Fields): Promise<RegionOption[] | undefined>;
  getCityData(): CityData;
  setCityData(province: string, city: string, area: string, provinceId: Id, cityId: Id, areaId: Id): void;
  /** The current ids shared by every picker of the run. */
  ids: { selectedProvinceID?: Id; selectedCityID?: Id; selectedAreaID?: Id };
}

const ARRAY = { province: 'provinceArray', city: 'cityArray', area: 'areaArray' } as const;
const CHOICE = { province: 'selectedProvince', city: 'selectedCity', area: 'selectedArea' } as const;
const SHOWN = { province: 'selectedUserProvince', city: 'selectedUserCity', area: 'selectedUserArea' } as const;
const ID = { province: 'selectedProvinceID', city: 'selectedCityID', area: 'selectedAreaID' } as const;

/** The variants that store the region when a sector is chosen. */
export function writesCityData(variant: PickerVariant): boolean {
  return variant !== 'delivery';
}

export function emptyPickerState(): PickerState {
  return {
    provinceArray: [],
    cityArray: [],
    areaArray: [],
    selectedProvince: null,
    selectedCity: null,
    selectedArea: null,
    selectedUserProvince: '',
    selectedUserCity: '',
    selectedUserArea: '',
    touched: { province: false, city: false, area: false },
  };
}

/** The state a picker opens with. */
export function openingState(variant: PickerVariant, stored: CityData, initial?: PickerInitial): PickerState {
  const state = emptyPickerState();
  if (variant === 'allProducts') {
    const orNull = (name: string) => (name === '' ? null : name);
    return {
      ...state,
      selectedProvince: orNull(stored.province),
      selectedCity: orNull(stored.city),
      selectedArea: orNull(stored.area),
      selectedUserProvince: stored.province,
      selectedUserCity: stored.city,
      selectedUserArea: stored.area,
    };
  }
  if (variant === 'address') {
    const province = initial?.provinceName ?? '';
    return {
      ...state,
      selectedProvince: province === '' ? null : province,
      selectedUserCity: initial?.cityName ?? '',
      selectedUserArea: initial?.sectorName ?? '',
    };
  }
  return state;
}

/**
 * The option a chosen name stands for: every option is walked and the last
 * one with exactly that name wins; undefined when none has it.
 */
export function findOption(options: readonly RegionOption[], name: string | null): RegionOption | undefined {
  let hit: RegionOption | undefined;
  if (name === null) return undefined;
  for (const option of options) if (option.name === name) hit = option;
  return hit;
}

export type PickerAction =
  /** A list arrived; `opening` lists only fill the options. */
  | { type: 'options'; level: Level; list: RegionOption[]; opening?: boolean }
  /** `opening`: the prefilled choice looked up, which leaves the field untouched. */
  | { type: 'choose'; level: Level; name: string | null; match: RegionOption | undefined; opening?: boolean }
  | { type: 'touch'; level: Level }
  | { type: 'loading'; level: Level; delta: 1 | -1 };

export function pickerReducer(state: PickerState, action: PickerAction): PickerState {
  switch (action.type) {
    case 'options': {
      const next = { ...state, [ARRAY[action.level]]: action.list };
      // A new city or sector list names its first entry, without choosing it; an empty one leaves the name.
      const first = action.list[0];
      if (!action.opening && action.level !== 'province' && first) next[SHOWN[action.level]] = first.name;
      return next;
    }
    case 'choose': {
      const touched = action.opening ? state.touched : { ...state.touched, [action.level]: true };
      const next = { ...state, [CHOICE[action.level]]: action.name, touched };
      if (action.match) next[SHOWN[action.level]] = action.match.name;
      // What was chosen below belongs to the earlier choice: a region never mixes two.
      if (!action.opening) for (const level of below(action.level)) Object.assign(next, clearedLevel(level));
      return next;
    }
    case 'touch':
      return state.touched[action.level] ? state : { ...state, touched: { ...state.touched, [action.level]: true } };
    case 'loading':
      return { ...state, loading: { ...state.loading, [action.level]: (state.loading?.[action.level] ?? 0) + action.delta } };
  }
}

/** The levels under a level, top down. */
function below(level: Level): Level[] {
  return level === 'province' ? ['city', 'area'] : level === 'city' ? ['area'] : [];
}

function clearedLevel(level: Level): Partial<PickerState> {
  return { [ARRAY[level]]: [], [CHOICE[level]]: null, [SHOWN[level]]: '' };
}

/** The level's options are on their way. */
export function isLoading(state: PickerState, level: Level): boolean {
  return (state.loading?.[level] ?? 0) > 0;
}

export function allChosen(state: PickerState): boolean {
  return state.selectedProvince !== null && state.selectedCity !== null && state.selectedArea !== null;
}

/** The field's message: "ضروری" once a field of a variant with the rule was touched and holds no choice. */
export function requiredMessage(variant: PickerVariant, state: PickerState, level: Level): string | null {
  if (variant !== 'home' && variant !== 'address') return null;
  return state.touched[level] && state[CHOICE[level]] === null ? 'ضروری' : null;
}

/** Reads a list reply: an array of items with `Value` and `Text`; undefined for anything else. */
export function readRegionList(json: unknown): RegionOption[] | undefined {
  if (!Array.isArray(json)) return undefined;
  const list: RegionOption[] = [];
  for (const item of items(json)) {
    const id = idOf(item.Value);
    const name = textOrNull(item.Text);
    if (id === undefined || name === null) continue;
    list.push({ id, name });
  }
  return list;
}

function idText(id: Id | undefined): string {
  return id === undefined || id === null ? '' : String(id);
}

export interface PickerController {
  readonly variant: PickerVariant;
  getState(): PickerState;
  subscribe(listener: () => void): () => void;
  /** Sends the opening requests of the variant. */
  open(): void;
  findIndexSelectedProvince(name: string | null): void;
  findIndexSelectedCity(name: string | null): void;
  findIndexSelectedArea(name: string | null): void;
  callCities(): Promise<void>;
  callArea(): Promise<void>;
  initCallCities(): Promise<void>;
  initCallArea(): Promise<void>;
  touch(level: Level): void;
}

export function createRegionPicker(variant: PickerVariant, deps: PickerDeps, initial?: PickerInitial): PickerController {
  const stored = deps.getCityData();
  let state = openingState(variant, stored, initial);
  const listeners = new Set<() => void>();

  if (variant === 'allProducts') {
    deps.ids.selectedProvinceID = stored.provinceId;
    deps.ids.selectedCityID = stored.cityId;
    deps.ids.selectedAreaID = stored.areaId;
  }

  function dispatch(action: PickerAction) {
    const next = pickerReducer(state, action);
    if (next === state) return;
    state = next;
    listeners.forEach((l) => l());
  }

  // The latest request of each level; a reply to an older one, or to one sent before a new
  // choice above its level, belongs to a region no longer on the fields and is dropped.
  const latest: Record<Level, number> = { province: 0, city: 0, area: 0 };

  /** A list request, marked on its level while it is on its way. */
  function fetchFor(level: Level, path: ListPath, fields: Fields): Promise<RegionOption[] | undefined> {
    dispatch({ type: 'loading', level, delta: 1 });
    const request = deps.fetchList(path, fields);
    const done = () => dispatch({ type: 'loading', level, delta: -1 });
    request.then(done, done);
    return request;
  }

  async function load(level: Level, path: ListPath, fields: Fields, opening = false) {
    const request = ++latest[level];
    const list = await fetchFor(level, path, fields);
    // A failed request leaves the options as they were.
    if (list && request === latest[level]) dispatch({ type: 'options', level, list, opening });
  }

  function choose(level: Level, name: string | null, opening = false): RegionOption | undefined {
    const match = findOption(state[ARRAY[level]], name);
    if (match) deps.ids[ID[level]] = match.id;
    if (!opening) {
      for (const lower of below(level)) {
        latest[lower] += 1;
        deps.ids[ID[lower]] = undefined;
      }
    }
    dispatch({ type: 'choose', level, name, match, opening });
    return match;
  }

  /**
   * The address form opens with its saved province chosen: once the provinces
   * are in, that name is looked up like a choice and its cities are asked for,
   * so a city of the same province can be picked without choosing it again.
   * The city list only fills the options: the hints keep the saved names.
   */
  async function lookUpSavedProvince(provinces: Promise<void>) {
    await provinces;
    const saved = state.selectedProvince;
    if (saved === null || !choose('province', saved, true)) return;
    // another province chosen meanwhile: its own list is the one to show
    await load('city', 'Shoping/ListCity', [['ProvinceID', idText(deps.ids.selectedProvinceID)]], true);
  }

  const controller: PickerController = {
    variant,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open() {
      const provinces = load('province', 'Shoping/ListProvince', []);
      if (variant === 'address') void lookUpSavedProvince(provinces);
      if (variant === 'allProducts') {
        void controller.initCallCities();
        void controller.initCallArea();
      }
    },
    findIndexSelectedProvince(name) {
      choose('province', name);
      void controller.callCities();
    },
    findIndexSelectedCity(name) {
      choose('city', name);
      void controller.callArea();
    },
    findIndexSelectedArea(name) {
      choose('area', name);
      if (!writesCityData(variant)) return;
      deps.setCityData(
        state.selectedUserProvince,
        state.selectedUserCity,
        state.selectedUserArea,
        deps.ids.selectedProvinceID ?? '',
        deps.ids.selectedCityID ?? '',
        deps.ids.selectedAreaID ?? '',
      );
    },
    callCities: () => load('city', 'Shoping/ListCity', [['ProvinceID', idText(deps.ids.selectedProvinceID)]]),
    callArea: () => load('area', 'Shoping/ListSector', [['CityId', idText(deps.ids.selectedCityID)]]),
    initCallCities: () => load('city', 'Shoping/ListCity', [['ProvinceID', idText(stored.provinceId)]], true),
    initCallArea: () => load('area', 'Shoping/ListSector', [['CityId', idText(stored.cityId)]], true),
    touch: (level) => dispatch({ type: 'touch', level }),
  };
  return controller;
}
