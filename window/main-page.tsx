// The main window's real page: services once, then the screens.

import { createRoot } from 'react-dom/client';
import { createAppServices, loadRuntimeConfig } from './app-services';
import { getMainBridge } from './main-bridge';
import { App } from './app';
import { reportControlAreas } from './views/control-areas';
import './views/main-window.css';

export async function startMainPage(root: HTMLElement): Promise<void> {
  const bridge = getMainBridge();
  const config = await loadRuntimeConfig(bridge);
  const services = createAppServices({ bridge, config });
  services.start();
  globalThis.addEventListener?.('pagehide', () => services.dispose());
  createRoot(root).render(<App services={services} />);
  reportControlAreas(bridge);
}
