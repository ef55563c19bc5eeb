import { createRoot } from 'react-dom/client';
import { CommandCenterPlaceholder } from './command-center-placeholder';

const root = document.getElementById('root');
if (root) createRoot(root).render(<CommandCenterPlaceholder />);
