/*
 * Mounts the command center, with the bridge found on the global object, into the `root` element
 * if the page has one.
 */
import { createRoot } from 'react-dom/client';
import { BRIDGE_GLOBAL, type CommandCenterBridge } from '../../common/messages';
import { CommandCenter } from './command-center';
import './command-center.css';

const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as CommandCenterBridge | undefined;
const root = document.getElementById('root');
if (root) createRoot(root).render(<CommandCenter bridge={bridge} />);
