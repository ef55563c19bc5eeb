import { startMainPage } from './main-page';

const root = document.getElementById('root');
if (root) void startMainPage(root);
