// The tray icon in Electron: the controller hands over 16 × 16 BGRA bitmaps and plain menu items.

import { Menu, type MenuItemConstructorOptions, nativeImage, type NativeImage, Tray } from 'electron';
import type { HostTray, TrayBitmap, TrayMenuItem } from '../host';

/**
 * Raw pixels carry no header, so width and height must come along and match the buffer: at 4 bytes
 * per pixel, 16 × 16 needs 1024 bytes.
 */
export function trayImage(bitmap: TrayBitmap): NativeImage {
  return nativeImage.createFromBitmap(Buffer.from(bitmap.pixels), {
    width: bitmap.width,
    height: bitmap.height,
    scaleFactor: 1,
  });
}

export function trayMenuTemplate(items: readonly TrayMenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    // Returns early, so a label or click on a separator is dropped.
    if (item.type === 'separator') return { type: 'separator' };
    const click = item.click;
    // The wrapper keeps Electron's own click arguments (menu item, window, event) from the
    // controller's callback.
    return { label: item.label ?? '', ...(click ? { click: () => click() } : {}) };
  });
}

/**
 * Holds the Tray in a field for its whole life: Electron removes the icon when a Tray object is
 * garbage collected.
 */
export class ElectronTray implements HostTray {
  private readonly tray: Tray;

  constructor(image: TrayBitmap, toolTip: string) {
    this.tray = new Tray(trayImage(image));
    this.tray.setToolTip(toolTip);
  }

  setImage(image: TrayBitmap): void {
    this.tray.setImage(trayImage(image));
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: TrayMenuItem[]): void {
    // Builds a whole new menu on each call; changing the items afterwards does not alter the menu
    // shown.
    this.tray.setContextMenu(Menu.buildFromTemplate(trayMenuTemplate(items)));
  }
  onDoubleClick(listener: () => void): void {
    this.tray.on('double-click', () => listener());
  }
  destroy(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}
