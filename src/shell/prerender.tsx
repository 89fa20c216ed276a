// Rendered at build time (vite/prerender.ts): the login screen as a new
// customer first sees it, form included, for the page's first frame. The app
// hydrates this markup, so it is the app's own shell rendered for "/".
import { renderToString } from 'react-dom/server';
import { Shell } from './Shell';
import { startFromPrerenderedForm } from '../state/startMark';

export function renderLoginScreen(): string {
  startFromPrerenderedForm();
  return renderToString(<Shell />);
}
