// What one member may take of the document store and the push service: documents added a minute, writes to
// one conversation a minute, notifications sent a minute, device tokens a day, open live streams at once.
// Counted in each server process, so with several processes a member may get up to that many times as much,
// which still bounds it.
import { SlidingWindowLimiter } from './sliding-window.js';
import { tooManyRequests } from './errors.js';
import type { SseStream } from './sse.js';

export interface MemberCapSettings {
  documentsPerMemberPerMinute: number;
  documentStreamsPerMember: number;
  /** Messages added to one conversation and status changes made in it, by one member in a minute. */
  conversationWritesPerMemberPerMinute: number;
  /** Notifications (`notify`) one member may send in a minute. */
  notifyPerMemberPerMinute: number;
  pushTokensPerMemberPerDay: number;
  /** Device tokens kept for a member; a new one beyond them replaces the oldest. */
  pushTokensPerMember: number;
  pushStreamsPerMember: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;

/** Open streams by member, each counted until it closes. */
class StreamCount {
  private readonly open = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly what: string,
  ) {}

  /** Refuses the stream before it is opened when the member holds the most already. */
  check(uid: string): void {
    if ((this.open.get(uid) ?? 0) >= this.max) {
      throw tooManyRequests(1, `You already hold ${this.max} open ${this.what}; close one before opening another.`);
    }
  }

  count(uid: string, stream: SseStream): void {
    this.open.set(uid, (this.open.get(uid) ?? 0) + 1);
    stream.onClose(() => {
      const left = (this.open.get(uid) ?? 1) - 1;
      if (left > 0) this.open.set(uid, left);
      else this.open.delete(uid);
    });
  }
}

export class MemberCaps {
  private readonly documents: SlidingWindowLimiter;
  private readonly conversationWrites: SlidingWindowLimiter;
  private readonly notifications: SlidingWindowLimiter;
  private readonly tokens: SlidingWindowLimiter;
  readonly documentStreams: StreamCount;
  readonly pushStreams: StreamCount;

  constructor(
    readonly settings: MemberCapSettings,
    now: () => number,
  ) {
    this.documents = new SlidingWindowLimiter(settings.documentsPerMemberPerMinute, MINUTE_MS, now);
    this.conversationWrites = new SlidingWindowLimiter(settings.conversationWritesPerMemberPerMinute, MINUTE_MS, now);
    this.notifications = new SlidingWindowLimiter(settings.notifyPerMemberPerMinute, MINUTE_MS, now);
    this.tokens = new SlidingWindowLimiter(settings.pushTokensPerMemberPerDay, DAY_MS, now);
    this.documentStreams = new StreamCount(settings.documentStreamsPerMember, 'live queries');
    this.pushStreams = new StreamCount(settings.pushStreamsPerMember, 'push streams');
  }

  /** Counts a document the member adds, or refuses it. */
  addDocument(uid: string): void {
    const wait = this.documents.take(uid);
    if (wait !== null) {
      throw tooManyRequests(wait, `You may add at most ${this.settings.documentsPerMemberPerMinute} documents a minute; try again in ${Math.ceil(wait)} s.`);
    }
  }

  /** Counts a message the member adds to a conversation: a document, and a write to that conversation. */
  addMessage(uid: string, chatId: string): void {
    this.writeConversation(uid, chatId);
    try {
      this.addDocument(uid);
    } catch (err) {
      // Refused, so it wrote nothing to the conversation either.
      this.conversationWrites.release(conversationKey(uid, chatId));
      throw err;
    }
  }

  /** Counts a write the member makes to one conversation's messages, or refuses it. */
  writeConversation(uid: string, chatId: string): void {
    const wait = this.conversationWrites.take(conversationKey(uid, chatId));
    if (wait !== null) {
      throw tooManyRequests(
        wait,
        `You may write at most ${this.settings.conversationWritesPerMemberPerMinute} times a minute to one conversation; try again in ${Math.ceil(wait)} s.`,
      );
    }
  }

  /** Counts a notification the member sends, or refuses it. */
  notify(uid: string): void {
    const wait = this.notifications.take(uid);
    if (wait !== null) {
      throw tooManyRequests(wait, `You may send at most ${this.settings.notifyPerMemberPerMinute} notifications a minute; try again in ${Math.ceil(wait)} s.`);
    }
  }

  /** Counts a device token the member asks for, or refuses it. */
  issueToken(uid: string): void {
    const wait = this.tokens.take(uid);
    if (wait !== null) {
      throw tooManyRequests(wait, `You may ask for at most ${this.settings.pushTokensPerMemberPerDay} device tokens a day; try again in ${Math.ceil(wait / 60)} min.`);
    }
  }

  sweep(): void {
    this.documents.sweep();
    this.conversationWrites.sweep();
    this.notifications.sweep();
    this.tokens.sweep();
  }
}

const conversationKey = (uid: string, chatId: string) => `${uid} ${chatId}`;
