// The document store: conversation documents and their messages in SQL, with the access rules of a conversation.
import type { Kysely } from 'kysely';
import { invalidArgument, notFound, permissionDenied } from '../errors.js';
import { randomAlnum } from '../random.js';
import type { PlatformTables } from '../tables.js';
import type { Caller, ConversationLookup, DocumentStore, StoredDocument } from '../types.js';
import type { ChangeFeed } from './changes.js';
import { chatPath, CHATS, messagesPath, parseCollection, parseDocument } from './paths.js';
import { checkChatFields, checkNewMessage, MESSAGE_FIELDS, mergeMessageChange, type Side } from './rules.js';

/**
 * What a writer gets back: the stored document without the uid of its creator.
 */
export interface WrittenDocument {
  id: string;
  path: string;
  fields: Record<string, unknown>;
}

export class SqlDocumentStore implements DocumentStore {
  /** The last time handed out, so that a clock stepping back cannot reorder a conversation. */
  private lastTime = 0;

  constructor(
    private readonly db: Kysely<PlatformTables>,
    private readonly conversationLookup: ConversationLookup,
    private readonly feed: ChangeFeed,
    private readonly now: () => number,
  ) {}

  /**
   * Does no access check, so callers that act for a user go through sidesOf first. "path" is
   * unique in the table, so there is one row or none, and none gives null.
   */
  async get(path: string): Promise<StoredDocument | null> {
    const row = await this.db
      .selectFrom('platform_documents')
      .select(['id', 'path', 'fields', 'created_by'])
      .where('path', '=', path)
      .executeTakeFirst();
    return row ? { id: row.id, path: row.path, fields: JSON.parse(row.fields), createdBy: row.created_by } : null;
  }

  /** The documents of a collection in the order they were written. */
  async list(collection: string): Promise<StoredDocument[]> {
    // "seq" is given at insertion and an update leaves it alone, so a message that is rejected
    // later keeps its place in the list.
    const rows = await this.db
      .selectFrom('platform_documents')
      .select(['id', 'path', 'fields', 'created_by'])
      .where('parent', '=', collection)
      .orderBy('seq')
      .execute();
    return rows.map((row) => ({ id: row.id, path: row.path, fields: JSON.parse(row.fields), createdBy: row.created_by }));
  }

  /**
   * Refuses in a fixed order: unknown path, then a caller who is no party, then bad fields, then
   * the wrong sender. Nothing is written until all of these have passed.
   */
  async add(caller: Caller, collection: string, fields: unknown): Promise<WrittenDocument> {
    const target = parseCollection(collection);
    if (!target) throw unknownCollection(collection);
    if (target.kind === 'chats') {
      // "parent" is taken off because it is not part of the result. The row records the caller as
      // creator, which is what lets sidesOf accept them before the conversation is linked.
      const { parent: _, ...chat } = await this.insert(caller, CHATS, checkChatFields(fields));
      return chat;
    }

    const sides = await this.sidesOf(caller, target.chatId);
    const message = checkNewMessage(fields);
    // With only "Party A" in the set, a message with "Sender": "Party B" is refused, so nobody
    // writes in the other party's name.
    if (!sides.has(message.Sender)) {
      throw permissionDenied(`"Sender" must be your own side of the conversation (${[...sides].map((s) => `"${s}"`).join(' or ')}).`);
    }
    const messages = messagesPath(target.chatId);
    // "Time" is appended last, which gives the stored fields the same order as MESSAGE_FIELDS.
    const { parent, ...written } = await this.insert(caller, messages, { ...message, Time: await this.time(messages) });
    // Published only after the insert has finished, so that whoever reads the collection on this
    // signal finds the new row.
    this.feed.publish(parent);
    return written;
  }

  async set(caller: Caller, document: string, fields: Record<string, unknown>, merge: boolean): Promise<WrittenDocument> {
    const target = parseDocument(document);
    if (!target) throw invalidArgument(`"${document}" is not the path of a document the store holds`);
    if (target.kind === 'chat') throw permissionDenied('A conversation document does not change once it is added.');
    await this.sidesOf(caller, target.chatId);
    if (!merge) throw invalidArgument('A message changes only through a set with "merge": true.');
    const stored = await this.get(document);
    if (!stored) throw notFound(`There is no message ${document}.`);
    const next = mergeMessageChange(stored.fields, fields);
    const ordered = Object.fromEntries(MESSAGE_FIELDS.filter((k) => k in next).map((k) => [k, next[k]]));
    // A change to what the message already holds ("Rejected" again) writes nothing and tells no listener.
    if (next.Status === stored.fields.Status) return { id: stored.id, path: stored.path, fields: ordered };
    await this.db
      .updateTable('platform_documents')
      .set({ fields: JSON.stringify(ordered), updated_at: this.now() })
      .where('path', '=', document)
      .execute();
    this.feed.publish(messagesPath(target.chatId));
    return { id: stored.id, path: stored.path, fields: ordered };
  }

  /** Checks that the caller may read a collection through a live query. */
  async authorizeListen(caller: Caller, collection: string): Promise<void> {
    // Past these checks the collection is the messages of one conversation, and either party may
    // read it, whichever side they write as.
    const target = parseCollection(collection);
    if (!target) throw unknownCollection(collection);
    if (target.kind === 'chats') throw permissionDenied('The list of all conversations cannot be read; listen to one conversation\'s "Messages".');
    await this.sidesOf(caller, target.chatId);
  }

  /**
   * The sides the caller may write as in a conversation: the parties that addChat linked to it, or, until it
   * is linked, its creator as the buyer. Anyone else is refused.
   */
  private async sidesOf(caller: Caller, chatId: string): Promise<Set<Side>> {
    // The conversation document must exist even when the lookup knows its parties; without it both
    // reading and writing end in a 404.
    const chat = await this.get(chatPath(chatId));
    if (!chat) throw notFound(`There is no conversation document ${chatPath(chatId)}.`);
    const parties = await this.conversationLookup(chatId);
    const sides = new Set<Side>();
    // Once parties are known, having created the document no longer counts: a creator who is
    // neither party is refused. A uid that is both buyer and farm gets both sides.
    if (parties) {
      if (parties.buyerUid === caller.uid) sides.add('Party A');
      if (parties.farmUid === caller.uid) sides.add('Party B');
    } else if (chat.createdBy === caller.uid) {
      sides.add('Party A');
    }
    if (!sides.size) throw permissionDenied('Only the two parties of a conversation may read and write its messages.');
    return sides;
  }

  private async insert(caller: Caller, parent: string, fields: Record<string, unknown>): Promise<WrittenDocument & { parent: string }> {
    // "path" is unique in the table, so an id drawn twice under one parent would fail the insert
    // and not overwrite the older document.
    const id = randomAlnum(20);
    const path = `${parent}/${id}`;
    // Read once, so that a new row has equal created_at and updated_at.
    const t = this.now();
    await this.db
      .insertInto('platform_documents')
      .values({ path, parent, id, fields: JSON.stringify(fields), created_by: caller.uid, created_at: t, updated_at: t })
      .execute();
    return { id, path, fields, parent };
  }

  /**
   * The store's clock, never behind a time it handed out, nor behind the conversation's last message: another
   * server process, whose clock may be behind this one's, may have written that.
   */
  private async time(collection: string): Promise<string> {
    // The highest "seq" is the message written last, whichever process wrote it.
    const last = await this.db
      .selectFrom('platform_documents')
      .select('fields')
      .where('parent', '=', collection)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
    // An empty conversation or an unreadable "Time" gives NaN, which counts as 0 below and so has
    // no effect on the maximum.
    const stored = last ? Date.parse(String(JSON.parse(last.fields).Time)) : NaN;
    // With the clock at 1000, lastTime at 1500 and the stored message at 1200, the result is 1500.
    // Two messages can therefore carry the same time; "seq" still tells their order. lastTime is
    // shared by all conversations of this process.
    this.lastTime = Math.max(this.now(), this.lastTime, Number.isFinite(stored) ? stored : 0);
    return new Date(this.lastTime).toISOString();
  }
}

const unknownCollection = (collection: string) =>
  invalidArgument(`"${collection}" is not a collection the store holds ("chats" or "chats/<id>/Messages")`);
