// System notifications on a Linux desktop, through the notification service on the session bus.

import { Message, type MessageBus, Variant } from '@jellybrick/dbus-next';

const SERVICE = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export class DesktopNotifications {
  constructor(
    private readonly bus: Promise<MessageBus>,
    private readonly log: (msg: string) => void,
    /** An icon file for the notification, if there is one. */
    private readonly icon = '',
  ) {}

  /** Silent, as under Electron: a learned word is news, not an alarm. */
  async show(title: string, body: string): Promise<void> {
    try {
      const bus = await this.bus;
      const hints: Record<string, Variant> = {
        'desktop-entry': new Variant('s', 'quillora'),
        'suppress-sound': new Variant('b', true),
      };
      // A plain call: a proxy object would first ask the service for its description.
      await bus.call(
        new Message({
          destination: SERVICE,
          path: PATH,
          interface: SERVICE,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          body: ['Quillora', 0, this.icon, title, body, [], hints, -1],
        }),
      );
    } catch (error) {
      this.log(`[ChromiumHost] notification not shown (${(error as Error).message.split('\n')[0]}): ${title}`);
    }
  }
}
