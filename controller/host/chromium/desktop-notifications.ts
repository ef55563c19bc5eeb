// System notifications on a Linux desktop, through the notification service on the session bus.

import { type MessageBus, Variant } from '@jellybrick/dbus-next';

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

interface NotificationsInterface {
  Notify(
    appName: string,
    replacesId: number,
    appIcon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, Variant>,
    expireTimeout: number,
  ): Promise<number>;
}

export class DesktopNotifications {
  constructor(
    private readonly bus: Promise<MessageBus>,
    private readonly log: (msg: string) => void,
    /** An icon file for the notification, if there is one. */
    private readonly icon = '',
  ) {}

  async show(title: string, body: string, options: { silent?: boolean } = {}): Promise<void> {
    try {
      const bus = await this.bus;
      const service = await bus.getProxyObject(SERVICE, PATH);
      const notifications = service.getInterface(SERVICE) as unknown as NotificationsInterface;
      const hints: Record<string, Variant> = { 'desktop-entry': new Variant('s', 'quillora') };
      if (options.silent) hints['suppress-sound'] = new Variant('b', true);
      await notifications.Notify('Quillora', 0, this.icon, title, body, [], hints, -1);
    } catch (error) {
      this.log(`[ChromiumHost] notification not shown (${(error as Error).message.split('\n')[0]}): ${title}`);
    }
  }
}
