// Local push messaging: device tokens for signed-in users, and delivery to a device's open foreground streams,
// in whichever server process the device's stream is held.
import type { Kysely } from 'kysely';
import { PlatformError } from '../errors.js';
import { randomToken, sha256 } from '../random.js';
import type { SseStream } from '../sse.js';
import type { PlatformTables } from '../tables.js';
import type { PushMessage, PushService } from '../types.js';
import { noFanout, type PushFanout } from './fanout.js';

export class LocalPush implements PushService {
  /** Open streams by the hash of their device token. */
  private readonly streams = new Map<string, Set<SseStream>>();

  constructor(
    private readonly db: Kysely<PlatformTables>,
    private readonly now: () => number,
    private readonly fanout: PushFanout = noFanout,
  ) {
    fanout.subscribe((tokenHash, message) => this.deliverHere(tokenHash, message));
  }

  /** A new device token; a member keeps the newest `keep`, so older ones beyond them stop working. */
  async issueToken(uid: string, keep = Infinity): Promise<string> {
    const token = randomToken();
    await this.db
      .insertInto('platform_push_tokens')
      .values({ token_hash: sha256(token), uid, created_at: this.now() })
      .execute();
    if (Number.isFinite(keep)) {
      const kept = this.db.selectFrom('platform_push_tokens').select('token_hash').where('uid', '=', uid).orderBy('created_at', 'desc').orderBy('token_hash').limit(keep);
      await this.db.deleteFrom('platform_push_tokens').where('uid', '=', uid).where('token_hash', 'not in', kept).execute();
    }
    return token;
  }

  /** Checks the token and answers its member's uid; the caller then opens the stream with `attach`. */
  async assertKnown(token: string): Promise<string> {
    const row = token
      ? await this.db.selectFrom('platform_push_tokens').select('uid').where('token_hash', '=', sha256(token)).executeTakeFirst()
      : undefined;
    if (!row) throw new PlatformError(404, 'unknown-token', 'This device token is unknown; ask for a new one.');
    return row.uid;
  }

  attach(token: string, stream: SseStream): void {
    const key = sha256(token);
    let set = this.streams.get(key);
    if (!set) this.streams.set(key, (set = new Set()));
    set.add(stream);
    stream.onClose(() => {
      set.delete(stream);
      if (!set.size && this.streams.get(key) === set) this.streams.delete(key);
    });
  }

  async deliver(deviceToken: string, message: PushMessage): Promise<boolean> {
    return this.deliverTo(sha256(deviceToken), message);
  }

  async deliverToMember(member: { uid: string; fcmId: string | null }, message: PushMessage): Promise<boolean> {
    const issued = await this.db.selectFrom('platform_push_tokens').select('token_hash').where('uid', '=', member.uid).execute();
    // The stored token is most often the first phone's own, which must not hear the message twice.
    const devices = new Set(issued.map((r) => r.token_hash));
    if (member.fcmId) devices.add(sha256(member.fcmId));
    const heard = await Promise.all([...devices].map((key) => this.deliverTo(key, message)));
    return heard.some(Boolean);
  }

  private async deliverTo(tokenHash: string, message: PushMessage): Promise<boolean> {
    const here = this.deliverHere(tokenHash, message);
    const elsewhere = await this.fanout.publish(tokenHash, message);
    return here || elsewhere;
  }

  private deliverHere(tokenHash: string, message: PushMessage): boolean {
    const open = this.streams.get(tokenHash);
    if (!open?.size) return false;
    const data = JSON.stringify({ notification: message.notification, data: message.data });
    for (const stream of open) stream.send('message', data);
    return true;
  }
}
