import { createTheme, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';

export const colors = { primary: '#ee0955', secondary: '#ffdcfa', error: '#b71c1c' } as const;

const velmora: MantineColorsTuple = [
  '#ffe8f0',
  '#ffd0de',
  '#fb9fbb',
  '#f76a95',
  '#f33e76',
  '#f12362',
  '#ee0955',
  '#d4004a',
  '#be0041',
  '#a70037',
];

const error: MantineColorsTuple = [
  '#ffebee',
  '#ffcdd2',
  '#ef9a9a',
  '#e57373',
  '#ef5350',
  '#e53935',
  '#b71c1c',
  '#a51818',
  '#921414',
  '#7f1010',
];

export const theme = createTheme({
  primaryColor: 'velmora',
  // Filled controls, outlines and primary text take the darker shade: white or small text on the
  // primary colour itself reads at 4.36:1, under WCAG's 4.5:1. The spinners keep the primary colour.
  primaryShade: 7,
  colors: { velmora, error },
  fontFamily: 'Vazirmatn, Tahoma, sans-serif',
  headings: { fontFamily: 'Vazirmatn, Tahoma, sans-serif' },
  defaultRadius: 'md',
});

/** Muted text one shade darker than Mantine's: its own grey reads at 3.3:1 on white, under 4.5:1. */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});
