/// <reference types="vite/client" />
declare module '*.module.css' {
  const classes: Record<string, string>;
  export default classes;
}

// React's own scheduler (a dependency of react-dom), for the pace of its slices.
declare module 'scheduler' {
  export function unstable_forceFrameRate(fps: number): void;
}
