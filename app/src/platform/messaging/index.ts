// Push messaging: the device's token, and the one app-wide handler for messages that arrive in the foreground.
import { LocalMessaging } from './local';

export interface RemoteMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface Messaging {
  /** The device's registration token, made once and kept on the device. */
  getToken(): Promise<string>;
  /** Installs the app's foreground handler in place of the one before. */
  onMessage(handler: (message: RemoteMessage) => void): void;
}

let instance: Messaging | null = null;

export function getMessaging(): Messaging {
  instance ??= new LocalMessaging();
  return instance;
}

export function setMessaging(messaging: Messaging): void {
  instance = messaging;
}
