import { createTheme, type MantineColorsTuple } from '@mantine/core';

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
  primaryShade: 6,
  colors: { velmora, error },
  fontFamily: 'Vazirmatn, Tahoma, sans-serif',
  headings: { fontFamily: 'Vazirmatn, Tahoma, sans-serif' },
  defaultRadius: 'md',
});
