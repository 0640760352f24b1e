// Members in the database (Kysely only).
import type { Kysely } from 'kysely';
import { keyedLookup } from '../db/lookup.js';
import type { Database } from '../db/tables.js';

/**
 * Reads, inserts and updates rows of the `members` table. Each query that returns members selects
 * the same columns and passes its rows through `toMember`, which renames them to the exported
 * shape. Lookups by id or uid take a list of keys and skip the database when it is empty.
 */
export interface Member {
  id: number;
  uid: string;
  phoneNumber: string;
  fcmId: string | null;
  agentCode: number | null;
}

/**
 * Another member as anyone may see them: the id alone, since every other field of a member is answered to
 * that member only. It is answered without reading the member.
 */
export interface OtherMember {
  id: number;
  uid: null;
  phoneNumber: null;
  fcmId: null;
  agentCode: null;
}

export const otherMember = (id: number): OtherMember => ({ id, uid: null, phoneNumber: null, fcmId: null, agentCode: null });

/**
 * `created_at` is written on insert but not selected, so `Member` does not carry it.
 */
const columns = ['id', 'uid', 'phone_number', 'fcm_id', 'agent_code'] as const;

/** A member's columns in the order of `columns`, as a statement that writes JSON arrays reads them. */
export type MemberArray = [id: number, uid: string, phoneNumber: string, fcmId: string | null, agentCode: number | null];

export const memberOfArray = (r: MemberArray): Member => ({ id: r[0], uid: r[1], phoneNumber: r[2], fcmId: r[3], agentCode: r[4] });

export function toMember(row: { id: number; uid: string; phone_number: string; fcm_id: string | null; agent_code: number | null }): Member {
  return { id: row.id, uid: row.uid, phoneNumber: row.phone_number, fcmId: row.fcm_id, agentCode: row.agent_code };
}

const byIds = keyedLookup((db: Kysely<Database>, ids: readonly number[]) => db.selectFrom('members').select(columns).where('id', 'in', ids));
const byUids = keyedLookup((db: Kysely<Database>, uids: readonly string[]) => db.selectFrom('members').select(columns).where('uid', 'in', uids));

export async function membersByIds(db: Kysely<Database>, ids: readonly number[]): Promise<Member[]> {
  if (ids.length === 0) return [];
  return (await byIds(db, ids)).map(toMember);
}

export async function membersByUids(db: Kysely<Database>, uids: readonly string[]): Promise<Member[]> {
  if (uids.length === 0) return [];
  return (await byUids(db, uids)).map(toMember);
}

/**
 * A refused insert rejects; `createUser` relies on this to find the record a simultaneous call has
 * created.
 */
export async function insertMember(
  db: Kysely<Database>,
  member: { uid: string; phoneNumber: string; fcmId: string | null; agentCode: number | null; now: number },
): Promise<Member> {
  const row = await db
    .insertInto('members')
    .values({
      uid: member.uid,
      phone_number: member.phoneNumber,
      fcm_id: member.fcmId,
      agent_code: member.agentCode,
      created_at: member.now,
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return toMember(row);
}

/**
 * An id without a member changes nothing and raises no error.
 */
export async function updateFcmId(db: Kysely<Database>, id: number, fcmId: string): Promise<void> {
  await db.updateTable('members').set({ fcm_id: fcmId }).where('id', '=', id).execute();
}
