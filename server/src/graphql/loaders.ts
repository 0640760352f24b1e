// Per-request data loaders: every relation of a nested query is fetched with one statement per level,
// however many rows the level holds.
import DataLoader from 'dataloader';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { chatsByBuyers, chatsByFarms, type Chat } from '../chats/repository.js';
import { labourProfilesByOwners, labourRequestsByFarms, serviceIdsByProfiles, type LabourProfile, type LabourRequest } from '../labour/repository.js';
import {
  buyingProfilesByIds,
  buyingProfilesByOwners,
  farmsByIds,
  farmsByOwners,
  salesByFarms,
  salesByProducts,
  type BuyingProfile,
  type Farm,
  type Sale,
} from '../market/repository.js';
import { membersByIds, membersByUids, type Member } from '../members/repository.js';

/**
 * DataLoader needs exactly one answer per key, in the order of the keys, while SQL may return rows
 * in another order or leave some out. For keys 7 and 3 with only row 3 found, the result is null,
 * then row 3.
 */
function one<K, V>(keys: readonly K[], rows: V[], key: (row: V) => K): (V | null)[] {
  const map = new Map<K, V>();
  for (const row of rows) map.set(key(row), row);
  return keys.map((k) => map.get(k) ?? null);
}

/**
 * As above for relations with several rows per key. Rows keep the order the query gave them, and a
 * key without rows gets an empty list: keys 5 and 9 with two rows for 9 give an empty list, then
 * those two.
 */
function many<K, V>(keys: readonly K[], rows: V[], key: (row: V) => K): V[][] {
  const map = new Map<K, V[]>();
  for (const row of rows) {
    const k = key(row);
    let list = map.get(k);
    if (!list) map.set(k, (list = []));
    list.push(row);
  }
  return keys.map((k) => map.get(k) ?? []);
}

/**
 * Loads asked for close together are gathered into one batch, and each key's answer is then cached
 * for the life of the loader. Make a new set for every request; a shared one would go on serving
 * old rows. Within a request, a row changed after it was loaded still reads as before unless its
 * key is cleared.
 */
export function createLoaders(db: Kysely<Database>) {
  const farmById = new DataLoader<number, Farm | null>(async (ids) => one(ids, await farmsByIds(db, ids), (f) => f.id));
  const buyingProfileById = new DataLoader<number, BuyingProfile | null>(async (ids) =>
    one(ids, await buyingProfilesByIds(db, ids), (p) => p.id),
  );
  const memberById = new DataLoader<number, Member | null>(async (ids) => one(ids, await membersByIds(db, ids), (m) => m.id));
  const memberByUid = new DataLoader<string, Member | null>(async (uids) => {
    const rows = await membersByUids(db, uids);
    // Members found by uid also fill the cache by id, so a later load by id needs no query. prime
    // leaves a key that is already cached untouched.
    for (const m of rows) memberById.prime(m.id, m);
    return one(uids, rows, (m) => m.uid);
  });

  // The by-id loaders are constants above because the owner loaders in this object prime them.
  return {
    memberById,
    memberByUid,
    farmById,
    buyingProfileById,
    farmsByOwner: new DataLoader<number, Farm[]>(async (ownerIds) => {
      const rows = await farmsByOwners(db, ownerIds);
      // A nested query that goes from an owner to farms and back to a farm by id is answered from
      // the cache.
      for (const f of rows) farmById.prime(f.id, f);
      return many(ownerIds, rows, (f) => f.ownerId);
    }),
    buyingProfilesByOwner: new DataLoader<number, BuyingProfile[]>(async (ownerIds) => {
      const rows = await buyingProfilesByOwners(db, ownerIds);
      for (const p of rows) buyingProfileById.prime(p.id, p);
      return many(ownerIds, rows, (p) => p.ownerId);
    }),
    labourProfilesByOwner: new DataLoader<number, LabourProfile[]>(async (ownerIds) =>
      many(ownerIds, await labourProfilesByOwners(db, ownerIds), (p) => p.ownerId),
    ),
    salesByFarm: new DataLoader<number, Sale[]>(async (farmIds) => many(farmIds, await salesByFarms(db, farmIds), (s) => s.farmId)),
    salesByProduct: new DataLoader<number, Sale[]>(async (productIds) =>
      many(productIds, await salesByProducts(db, productIds), (s) => s.productId),
    ),
    chatsByFarm: new DataLoader<number, Chat[]>(async (farmIds) => many(farmIds, await chatsByFarms(db, farmIds), (c) => c.farmId)),
    chatsByBuyer: new DataLoader<number, Chat[]>(async (buyerIds) =>
      many(buyerIds, await chatsByBuyers(db, buyerIds), (c) => c.buyerId),
    ),
    labourRequestsByFarm: new DataLoader<number, LabourRequest[]>(async (farmIds) =>
      many(farmIds, await labourRequestsByFarms(db, farmIds), (r) => r.farmId as number),
    ),
    serviceIdsByProfile: new DataLoader<number, number[]>(async (profileIds) => {
      const rows = await serviceIdsByProfiles(db, profileIds);
      // Rows are grouped while they still carry their profileId, and only then cut down to the
      // service ids. A profile without services yields an empty list.
      return many(profileIds, rows, (r) => r.profileId).map((list) => list.map((r) => r.serviceId));
    }),
  };
}

/**
 * Derived from the function, so a loader added to its result appears in the type by itself.
 */
export type Loaders = ReturnType<typeof createLoaders>;
