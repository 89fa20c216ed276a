// The region picker of a screen: fresh state on every display, the cascade of
// regionPicker.ts, and the current ids kept in `global` for the whole run.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { global } from '../state/global';
import { parseJson, postAnonymous } from '../api/transport';
import { getCityData, setCityData } from '../state/cityData';
import {
  allChosen,
  createRegionPicker,
  readRegionList,
  type PickerController,
  type PickerDeps,
  type PickerInitial,
  type PickerState,
  type PickerVariant,
} from './regionPicker';

export type { Level, PickerInitial, PickerVariant, RegionOption } from './regionPicker';

export const appPickerDeps: PickerDeps = {
  async fetchList(path, fields) {
    const reply = await postAnonymous(path, fields);
    return reply.ok ? readRegionList(parseJson(reply.text)) : undefined;
  },
  getCityData,
  setCityData,
  ids: global,
};

/** The picker's state and operations, as a screen uses them. */
export interface RegionPickerHandle extends PickerState, Omit<PickerController, 'getState' | 'subscribe' | 'open'> {
  /** All three fields hold a choice. */
  allChosen: boolean;
}

export function useRegionPicker({ variant, initial }: { variant: PickerVariant; initial?: PickerInitial }): RegionPickerHandle {
  const [controller] = useState<PickerController>(() => createRegionPicker(variant, appPickerDeps, initial));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  useEffect(() => controller.open(), [controller]);
  return {
    ...state,
    variant,
    allChosen: allChosen(state),
    findIndexSelectedProvince: controller.findIndexSelectedProvince,
    findIndexSelectedCity: controller.findIndexSelectedCity,
    findIndexSelectedArea: controller.findIndexSelectedArea,
    callCities: controller.callCities,
    callArea: controller.callArea,
    initCallCities: controller.initCallCities,
    initCallArea: controller.initCallArea,
    touch: controller.touch,
  };
}
