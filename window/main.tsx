import { createRoot } from 'react-dom/client';
import { PlaceholderApp } from './views/placeholder-app';

const root = document.getElementById('root');
if (root) createRoot(root).render(<PlaceholderApp />);
