import { createRoot } from 'react-dom/client';
import { OverlayPlaceholder } from './overlay-placeholder';

const root = document.getElementById('root');
if (root) createRoot(root).render(<OverlayPlaceholder />);
