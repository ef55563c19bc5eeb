// The full-window frame of the login and terms screens: the background picture and a drag bar
// with the window buttons (the main window has no frame of its own).

import type { ReactNode } from 'react';
import type { MainBridge } from '../../../common/messages';
import { WindowControls } from '../window-controls';
import { useWindowDrag } from '../../../page-kit/window-drag';
import './first-run.css';

export const BACKGROUND_URL = new URL('../../../assets/login-background.svg', import.meta.url).href;
export const LOGO_URL = new URL('../../../assets/icon.png', import.meta.url).href;

export function FirstRunFrame({
  bridge,
  buttons,
  children,
}: {
  bridge: MainBridge | undefined;
  buttons: 'all' | 'no-maximise';
  children: ReactNode;
}) {
  const drag = useWindowDrag(bridge, buttons === 'all');
  return (
    <div className="first-run" style={{ backgroundImage: `url("${BACKGROUND_URL}")` }}>
      <div className="first-run__bar" {...drag}>
        <WindowControls bridge={bridge} buttons={buttons} />
      </div>
      <div className="first-run__body">{children}</div>
    </div>
  );
}
