// React's API as the app's build serves it: preact/compat, plus the one
// component of React 19.2 that Mantine imports and compat lacks.
export * from 'preact/compat';
export { default } from 'preact/compat';

/**
 * `<Activity>`: hidden content stays mounted. Where Mantine uses it (kept-
 * mounted tab panels) the panel around it is hidden already.
 */
export function Activity({ children }) {
  return children;
}
