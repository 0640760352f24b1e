// Push through the server's /push/: a device token kept in localStorage and a stream of foreground messages.
import { getAuth } from '../auth';
import { postJson } from '../common/http';
import { openSse } from '../common/sse';
import { settings } from '../settings';
import type { Messaging, RemoteMessage } from './index';

/** Where the device token is kept, as the hosted client library keeps its own. */
export const PUSH_TOKEN_KEY = 'korvani.push.deviceToken';

export class LocalMessaging implements Messaging {
  private handler: ((message: RemoteMessage) => void) | null = null;
  private stream: (() => void) | null = null;
  private token: Promise<string> | null = null;

  constructor(private readonly origin: string = settings.backendOrigin) {}

  getToken(): Promise<string> {
    const stored = localStorage.getItem(PUSH_TOKEN_KEY);
    if (stored) return Promise.resolve(stored);
    this.token ??= (async () => {
      const idToken = await getAuth().getIdToken();
      const { token } = await postJson<{ token: string }>('/push/tokens', {}, { idToken, origin: this.origin });
      localStorage.setItem(PUSH_TOKEN_KEY, token);
      return token;
    })().finally(() => {
      this.token = null;
    });
    return this.token;
  }

  onMessage(handler: (message: RemoteMessage) => void): void {
    this.handler = handler;
    if (!this.stream) this.open();
  }

  private open() {
    let token: string | null = null;
    this.stream = openSse({
      url: `${this.origin}/push/stream`,
      headers: async () => {
        token ??= await this.getToken();
        return { 'x-device-token': token };
      },
      onEvent: (e) => {
        if (e.event !== 'message') return;
        try {
          this.handler?.(JSON.parse(e.data) as RemoteMessage);
        } catch (err) {
          console.log(`push message not handled: ${String(err)}`);
        }
      },
      onRefused: (err) => {
        // An unknown token cannot be helped from here; messages to this device are dropped by the server.
        console.log(`push stream refused: ${err.code}: ${err.message}`);
        this.stream = null;
      },
    });
  }
}
