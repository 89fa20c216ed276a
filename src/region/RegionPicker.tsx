// The three linked searchable selects province → city → sector, dressed as
// the screen's variant asks.
import '@mantine/core/styles/Stack.css';
import '@mantine/core/styles/Text.css';
import '@mantine/core/styles/Input.css';
import '@mantine/core/styles/Combobox.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/VisuallyHidden.css';
import '@mantine/core/styles/Loader.css';
import { Loader, Select, Stack, Text } from '@mantine/core';
import { isLoading, requiredMessage, type Level, type PickerState, type PickerVariant, type RegionOption } from './regionPicker';
import type { RegionPickerHandle } from './useRegionPicker';

/**
 * A visible label names the field by itself; ariaLabel is put on the input only when there is no
 * label.
 */
interface FieldDress {
  label?: string;
  placeholder?: string;
  ariaLabel: string;
}

const LOADING = 'در حال بارگذاری…';

const NAMES: Record<Level, string> = { province: 'استان', city: 'شهر', area: 'محله' };

/** Captions, placeholders and hints of each variant. */
export function fieldDress(variant: PickerVariant, state: PickerState, level: Level): FieldDress {
  // The hint may name something that is not chosen: once a city list arrives, its first city can
  // be the hint while the selected city is still null.
  const hint = { province: state.selectedUserProvince, city: state.selectedUserCity, area: state.selectedUserArea }[level];
  switch (variant) {
    case 'home':
    case 'address':
      return { label: `${NAMES[level]} را انتخاب کنید`, placeholder: hint, ariaLabel: NAMES[level] };
    case 'allProducts': {
      // The sector is worded differently here than in NAMES, so the two tables cannot be merged.
      const text = { province: 'استان', city: 'شهر', area: 'منطقه' }[level];
      return { placeholder: text, ariaLabel: text };
    }
    case 'delivery':
      return { ariaLabel: NAMES[level] };
  }
}

/** Distinct names in list order; the held choice stays on show even when the list no longer has it. */
export function selectData(options: readonly RegionOption[], chosen: string | null): string[] {
  // The names serve as the Select's option values, which must be unique. Options 1 and 7 both
  // called تهران give one entry, and the picker decides which id that name stands for.
  const names: string[] = [];
  const seen = new Set<string>();
  for (const { name } of options) {
    if (name === '' || seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  // Appended last, for instance when a stored region is shown before its list has arrived; without
  // it the Select would have no option matching its value.
  if (chosen !== null && chosen !== '' && !seen.has(chosen)) names.push(chosen);
  return names;
}

// The dropdown is portalled above any modal, so the home screen's region dialog can hold the picker.
const comboboxProps = { withinPortal: true, zIndex: 2100, position: 'bottom', middlewares: { flip: true, shift: true } } as const;

/**
 * Holds no state of its own: values, lists and handlers come from the handle, and a choice shows
 * only once the handle's state has changed.
 */
export function RegionPicker({ picker }: { picker: RegionPickerHandle }) {
  // The array order is the order on screen. Handlers receive the chosen name, not its id.
  const levels: { level: Level; options: RegionOption[]; value: string | null; onChange: (name: string | null) => void }[] = [
    { level: 'province', options: picker.provinceArray, value: picker.selectedProvince, onChange: picker.findIndexSelectedProvince },
    { level: 'city', options: picker.cityArray, value: picker.selectedCity, onChange: picker.findIndexSelectedCity },
    { level: 'area', options: picker.areaArray, value: picker.selectedArea, onChange: picker.findIndexSelectedArea },
  ];
  return (
    <Stack gap="sm">
      {picker.variant === 'delivery' && <Text size="sm">لطفا شهر و استان خود را انتخاب کنید</Text>}
      {levels.map(({ level, options, value, onChange }) => {
        // The handle is passed where a PickerState is expected, so it must keep carrying the
        // state's fields.
        const dress = fieldDress(picker.variant, picker, level);
        // options on their way: the field says so rather than stay empty
        const loading = isLoading(picker, level);
        return (
          <Select
            key={level}
            label={dress.label}
            aria-label={dress.label ? undefined : dress.ariaLabel}
            aria-busy={loading || undefined}
            placeholder={loading && options.length === 0 ? LOADING : dress.placeholder}
            rightSection={loading ? <Loader size="xs" color="velmora" aria-hidden="true" /> : undefined}
            data={selectData(options, value)}
            value={value}
            onChange={(name) => {
              // Choosing the held name again must not reach the picker: there it counts as a new
              // choice, which clears the levels below and asks for their list again.
              if (name !== value) onChange(name);
            }}
            onBlur={() => picker.touch(level)}
            error={requiredMessage(picker.variant, picker, level)}
            searchable
            allowDeselect={false}
            nothingFoundMessage="موردی یافت نشد"
            comboboxProps={comboboxProps}
            checkIconPosition="left"
          />
        );
      })}
    </Stack>
  );
}
