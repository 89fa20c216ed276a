import '@mantine/core/styles.css';
import './app/fonts.css';
import './app/global.css';
import { createRoot } from 'react-dom/client';
import { Shell } from './app/Shell';
import { initNavigation } from './app/nav';
import { initUserData } from './session/userData';

async function start() {
  initNavigation();
  // Every run starts on the login screen: fetch its code while the stored user is read.
  void import('./session/LoginPage');
  await initUserData();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<Shell />);
}

void start();
