// Conversation records in the database (Kysely only).
import type { Kysely } from 'kysely';
import { keyedLookup } from '../db/lookup.js';
import type { Database } from '../db/tables.js';

/**
 * The creation time is written by insertChat but not carried here, so code that wants the newest
 * conversation goes by the highest id.
 */
export interface Chat {
  id: number;
  buyerId: number;
  farmId: number;
  docId: string;
}

/**
 * Shared by the selects and by the insert's returning clause, so every row handed to toChat has
 * the same four columns. A new Chat field has to be added here and in toChat.
 */
const columns = ['id', 'buyer_id', 'farm_id', 'doc_id'] as const;

function toChat(r: { id: number; buyer_id: number; farm_id: number; doc_id: string }): Chat {
  return { id: r.id, buyerId: r.buyer_id, farmId: r.farm_id, docId: r.doc_id };
}

/**
 * The query orders by id across all the farms asked for, so rows of different farms can be
 * interleaved and a caller that wants them per farm has to group them.
 */
const byFarms = keyedLookup((db: Kysely<Database>, farmIds: readonly number[]) =>
  db.selectFrom('chats').select(columns).where('farm_id', 'in', farmIds).orderBy('id'),
);
const byBuyers = keyedLookup((db: Kysely<Database>, buyerIds: readonly number[]) =>
  db.selectFrom('chats').select(columns).where('buyer_id', 'in', buyerIds).orderBy('id'),
);

export async function chatsByFarms(db: Kysely<Database>, farmIds: readonly number[]): Promise<Chat[]> {
  // An empty list ends here because "in ()" is a syntax error on PostgreSQL.
  if (farmIds.length === 0) return [];
  return (await byFarms(db, farmIds)).map(toChat);
}

export async function chatsByBuyers(db: Kysely<Database>, buyerIds: readonly number[]): Promise<Chat[]> {
  if (buyerIds.length === 0) return [];
  return (await byBuyers(db, buyerIds)).map(toChat);
}

/**
 * Null means that no conversation uses the document yet. addChat relies on that twice: before its
 * insert, and after a failed insert to tell a taken document from other errors.
 */
export async function chatByDocId(db: Kysely<Database>, docId: string): Promise<Chat | null> {
  const row = await db.selectFrom('chats').select(columns).where('doc_id', '=', docId).executeTakeFirst();
  return row ? toChat(row) : null;
}

export async function insertChat(
  db: Kysely<Database>,
  chat: { buyerId: number; farmId: number; docId: string; now: number },
): Promise<Chat> {
  // The returning clause brings back the id the database assigned, without a second query. A
  // constraint violation is not caught here but rejects to the caller.
  const row = await db
    .insertInto('chats')
    .values({ buyer_id: chat.buyerId, farm_id: chat.farmId, doc_id: chat.docId, created_at: chat.now })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toChat(row);
}

/** The newest conversation between any of the buying profiles and any of the farms given. */
export async function latestChatBetween(
  db: Kysely<Database>,
  buyerIds: readonly number[],
  farmIds: readonly number[],
): Promise<Chat | null> {
  // No pair can exist when one side is empty; a notify caller who owns no farm ends up here, and
  // the null becomes a refusal there.
  if (buyerIds.length === 0 || farmIds.length === 0) return null;
  // Ids stand in for age: if the matching conversations have ids 4 and 9, the descending order
  // with limit 1 yields 9.
  const row = await db
    .selectFrom('chats')
    .select(columns)
    .where('buyer_id', 'in', buyerIds)
    .where('farm_id', 'in', farmIds)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toChat(row) : null;
}

/** The uids of the members behind both sides of the conversation that uses a chat document. */
export async function partiesOfDoc(
  db: Kysely<Database>,
  docId: string,
): Promise<{ buyerUid: string; farmUid: string } | null> {
  // The members table is joined twice, once for each side's owner. As all joins are inner, a
  // missing profile, farm or owner gives no row, and so null, just like an unknown document.
  const row = await db
    .selectFrom('chats as c')
    .innerJoin('buying_profiles as b', 'b.id', 'c.buyer_id')
    .innerJoin('members as mb', 'mb.id', 'b.owner_id')
    .innerJoin('farms as f', 'f.id', 'c.farm_id')
    .innerJoin('members as mf', 'mf.id', 'f.owner_id')
    .select(['mb.uid as buyerUid', 'mf.uid as farmUid'])
    .where('c.doc_id', '=', docId)
    .executeTakeFirst();
  return row ?? null;
}
