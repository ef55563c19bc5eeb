import { startMainPage } from './views/main-page';

const root = document.getElementById('root');
if (root) void startMainPage(root);
