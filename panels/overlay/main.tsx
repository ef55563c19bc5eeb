/*
 * Mounts the overlay page into `root` if that element exists.
 */
import { createRoot } from 'react-dom/client';
import { OverlayPage } from './overlay-page';

const root = document.getElementById('root');
if (root) createRoot(root).render(<OverlayPage />);
