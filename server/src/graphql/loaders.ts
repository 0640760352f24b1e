// Per-request data loaders: every relation of a nested query is fetched with one statement per level and
// per group of at most BATCH keys, however many rows the level holds.
import DataLoader from 'dataloader';
import type { Kysely } from 'kysely';
import { BATCH } from '../db/lookup.js';
import type { Database } from '../db/tables.js';
import { chatsByBuyers, chatsByFarms, type Chat } from '../chats/repository.js';
import { labourProfilesByOwners, labourRequestsByFarms, serviceIdsByProfiles, type LabourProfile, type LabourRequest } from '../labour/repository.js';
import {
  buyingProfilesByIds,
  buyingProfilesByOwners,
  farmsByIds,
  farmsByOwners,
  salesByFarms,
  isWholeFarm,
  offeredSales,
  type OfferedSale,
  type BuyingProfile,
  type Farm,
  type FarmCache,
  farmCache,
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

export { BATCH };
/** Products whose sales one statement reads (each is two parts of a union; SQLite takes 500 parts). */
const PRODUCTS_BATCH = 50;

export interface LoaderOptions {
  /** Most sales listed for one product. */
  sellersLimit: number;
  /** The signed-in caller's uid: the sales of the county of the caller's buying profile come first. */
  callerUid: string | null;
  /** Farms already read, shared by the requests; without it, a product's sellers read their farms every time. */
  farms?: FarmCache;
}

export function createLoaders(db: Kysely<Database>, opts: LoaderOptions) {
  const batch = { maxBatchSize: BATCH };
  const farms = opts.farms ?? farmCache(0);
  const farmById = new DataLoader<number, Farm | null>(async (ids) => one(ids, await farmsByIds(db, ids), (f) => f.id), batch);
  const buyingProfileById = new DataLoader<number, BuyingProfile | null>(async (ids) =>
    one(ids, await buyingProfilesByIds(db, ids), (p) => p.id),
    batch,
  );
  const memberById = new DataLoader<number, Member | null>(async (ids) => one(ids, await membersByIds(db, ids), (m) => m.id), batch);
  const memberByUid = new DataLoader<string, Member | null>(async (uids) => {
    const rows = await membersByUids(db, uids);
    for (const m of rows) memberById.prime(m.id, m);
    return one(uids, rows, (m) => m.uid);
  }, batch);

  return {
    memberById,
    memberByUid,
    farmById,
    buyingProfileById,
    farmsByOwner: new DataLoader<number, Farm[]>(async (ownerIds) => {
      const rows = await farmsByOwners(db, ownerIds);
      for (const f of rows) farmById.prime(f.id, f);
      return many(ownerIds, rows, (f) => f.ownerId);
    }, batch),
    buyingProfilesByOwner: new DataLoader<number, BuyingProfile[]>(async (ownerIds) => {
      const rows = await buyingProfilesByOwners(db, ownerIds);
      for (const p of rows) buyingProfileById.prime(p.id, p);
      return many(ownerIds, rows, (p) => p.ownerId);
    }, batch),
    labourProfilesByOwner: new DataLoader<number, LabourProfile[]>(async (ownerIds) =>
      many(ownerIds, await labourProfilesByOwners(db, ownerIds), (p) => p.ownerId),
      batch,
    ),
    salesByFarm: new DataLoader<number, Sale[]>(async (farmIds) => many(farmIds, await salesByFarms(db, farmIds), (s) => s.farmId), batch),
    salesByProduct: new DataLoader<number, OfferedSale[]>(
      async (productIds) => {
        const { sales, buyer } = await offeredSales(db, productIds, { buyerUid: opts.callerUid, limit: opts.sellersLimit, farms });
        // Read with the sales: the caller's own record and farms, which then need no statement of their own.
        if (buyer !== undefined && opts.callerUid !== null) {
          memberByUid.prime(opts.callerUid, buyer);
          if (buyer) memberById.prime(buyer.id, buyer);
        }
        for (const o of sales) if (isWholeFarm(o.farm)) farmById.prime(o.farm.id, o.farm);
        return many(productIds, sales, (s) => s.productId);
      },
      { maxBatchSize: PRODUCTS_BATCH },
    ),
    chatsByFarm: new DataLoader<number, Chat[]>(async (farmIds) => many(farmIds, await chatsByFarms(db, farmIds), (c) => c.farmId), batch),
    chatsByBuyer: new DataLoader<number, Chat[]>(async (buyerIds) =>
      many(buyerIds, await chatsByBuyers(db, buyerIds), (c) => c.buyerId),
      batch,
    ),
    labourRequestsByFarm: new DataLoader<number, LabourRequest[]>(async (farmIds) =>
      many(farmIds, await labourRequestsByFarms(db, farmIds), (r) => r.farmId as number),
      batch,
    ),
    serviceIdsByProfile: new DataLoader<number, number[]>(async (profileIds) => {
      const rows = await serviceIdsByProfiles(db, profileIds);
      return many(profileIds, rows, (r) => r.profileId).map((list) => list.map((r) => r.serviceId));
    }, batch),
  };
}

/**
 * Derived from the function, so a loader added to its result appears in the type by itself.
 */
export type Loaders = ReturnType<typeof createLoaders>;
