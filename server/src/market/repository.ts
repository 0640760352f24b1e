// Farms, sales, buying profiles and the catalogue searches in the database (Kysely only).
import type { LRUCache } from 'lru-cache';
import { PostgresAdapter, sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import { boundedCache, textBytes } from '../caches.js';
import { BATCH, JSON_ROWS, keyedLookup } from '../db/lookup.js';
import type { Database } from '../db/tables.js';
import { memberOfArray, type Member, type MemberArray } from '../members/repository.js';

/**
 * Reads and writes farms, sales and buying profiles, and finds the ids of categories and products
 * by name. Each table has one column list, used for selects and for `returning`, and one mapper
 * that turns such a row into the exported shape. Reads by a list of keys go through `keyedLookup`
 * queries and skip the database when the list is empty. Ownership is not checked here; the market
 * service does that before it writes.
 */
export interface Farm {
  id: number;
  ownerId: number;
  name: string;
  countyId: number;
  wardId: number;
  packageId: number;
  packageUpdateDate: string;
  latitude: number | null;
  longitude: number | null;
}

/**
 * `price` and `amount` are numbers on the way out only; `insertSale` and `updateSale` take them as
 * decimal texts.
 */
export interface Sale {
  id: number;
  farmId: number;
  productId: number;
  unitId: number;
  countyId: number;
  price: number;
  amount: number;
}

/**
 * Unlike a farm, a buying profile has coordinates that are never null in its type.
 */
export interface BuyingProfile {
  id: number;
  ownerId: number;
  name: string;
  countyId: number;
  packageId: number;
  latitude: number;
  longitude: number;
}

/**
 * A new field of `Farm` must be added here and in `toFarm`. The mapper takes `any`, so the
 * compiler does not notice a column that was not selected; the field would just be undefined.
 */
const farmColumns = [
  'id',
  'owner_id',
  'name',
  'county_id',
  'ward_id',
  'package_id',
  'package_update_date',
  'latitude',
  'longitude',
] as const;

/**
 * Null coordinates are passed through by hand because `Number(null)` is 0, which would place a
 * farm without a position on the equator.
 */
function toFarm(r: any): Farm {
  return {
    id: r.id,
    ownerId: r.owner_id,
    name: r.name,
    countyId: r.county_id,
    wardId: r.ward_id,
    packageId: r.package_id,
    packageUpdateDate: r.package_update_date,
    latitude: r.latitude === null ? null : Number(r.latitude),
    longitude: r.longitude === null ? null : Number(r.longitude),
  };
}

/**
 * `as const` keeps the literal column names, from which Kysely types the rows. The timestamps
 * written by `insertSale` are not read back.
 */
const saleColumns = ['id', 'farm_id', 'product_id', 'unit_id', 'county_id', 'price', 'amount'] as const;

/** Prices and amounts are kept as decimal texts (NUMERIC on PostgreSQL) and leave as JSON numbers. */
function toSale(r: any): Sale {
  // "12.50" leaves as 12.5; digits beyond the precision of a JavaScript number are lost here, not
  // in the database.
  return {
    id: r.id,
    farmId: r.farm_id,
    productId: r.product_id,
    unitId: r.unit_id,
    countyId: r.county_id,
    price: Number(r.price),
    amount: Number(r.amount),
  };
}

const profileColumns = ['id', 'owner_id', 'name', 'county_id', 'package_id', 'latitude', 'longitude'] as const;

/**
 * Coordinates are converted without a null check, so a null in the row would come out as 0.
 */
function toProfile(r: any): BuyingProfile {
  return {
    id: r.id,
    ownerId: r.owner_id,
    name: r.name,
    countyId: r.county_id,
    packageId: r.package_id,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
  };
}

const farmsWithIds = keyedLookup((db: Kysely<Database>, ids: readonly number[]) =>
  db.selectFrom('farms').select(farmColumns).where('id', 'in', ids),
);
const farmsOfOwners = keyedLookup((db: Kysely<Database>, ownerIds: readonly number[]) =>
  db.selectFrom('farms').select(farmColumns).where('owner_id', 'in', ownerIds).orderBy('id'),
);
const salesWithIds = keyedLookup((db: Kysely<Database>, ids: readonly number[]) =>
  db.selectFrom('sales').select(saleColumns).where('id', 'in', ids),
);
const salesOfFarms = keyedLookup((db: Kysely<Database>, farmIds: readonly number[]) =>
  db.selectFrom('sales').select(saleColumns).where('farm_id', 'in', farmIds).orderBy('id'),
);
const profilesWithIds = keyedLookup((db: Kysely<Database>, ids: readonly number[]) =>
  db.selectFrom('buying_profiles').select(profileColumns).where('id', 'in', ids),
);
const profilesOfOwners = keyedLookup((db: Kysely<Database>, ownerIds: readonly number[]) =>
  db.selectFrom('buying_profiles').select(profileColumns).where('owner_id', 'in', ownerIds).orderBy('id'),
);

export async function farmsByIds(db: Kysely<Database>, ids: readonly number[]): Promise<Farm[]> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error. The other
  // functions taking a list of keys have the same guard.
  if (ids.length === 0) return [];
  return (await farmsWithIds(db, ids)).map(toFarm);
}

export async function farmsByOwners(db: Kysely<Database>, ownerIds: readonly number[]): Promise<Farm[]> {
  if (ownerIds.length === 0) return [];
  return (await farmsOfOwners(db, ownerIds)).map(toFarm);
}

/**
 * The database assigns the id and `returning` hands the stored row back, so no second query is
 * needed. `now` goes into `created_at` and is not part of the returned farm.
 */
export async function insertFarm(
  db: Kysely<Database>,
  farm: Omit<Farm, 'id'> & { now: number },
): Promise<Farm> {
  const row = await db
    .insertInto('farms')
    .values({
      owner_id: farm.ownerId,
      name: farm.name,
      county_id: farm.countyId,
      ward_id: farm.wardId,
      package_id: farm.packageId,
      package_update_date: farm.packageUpdateDate,
      latitude: farm.latitude,
      longitude: farm.longitude,
      created_at: farm.now,
    })
    .returning(farmColumns)
    .executeTakeFirstOrThrow();
  return toFarm(row);
}

export async function salesByIds(db: Kysely<Database>, ids: readonly number[]): Promise<Sale[]> {
  if (ids.length === 0) return [];
  return (await salesWithIds(db, ids)).map(toSale);
}

export async function salesByFarms(db: Kysely<Database>, farmIds: readonly number[]): Promise<Sale[]> {
  if (farmIds.length === 0) return [];
  return (await salesOfFarms(db, farmIds)).map(toSale);
}

/** What of a farm its owner alone reads. */
type OwnerOnly = 'packageId' | 'packageUpdateDate' | 'latitude' | 'longitude';

/**
 * A farm as a product's sellers list shows it: whole when it is the caller's own, else without what its owner
 * alone reads (which nobody else is answered anyway).
 */
export type ListedFarm = Farm | (Omit<Farm, OwnerOnly> & { [K in OwnerOnly]: null });

/** Whether a listed farm is whole (the caller's own): only then may it stand for the farm elsewhere. */
export const isWholeFarm = (farm: ListedFarm): farm is Farm => farm.packageId !== null;

/** A sale as the sellers' list shows it: with its farm. */
export interface OfferedSale extends Sale {
  farm: ListedFarm;
}

/** A farm as read, whole, and as the sellers' list shows it to anyone but its owner. */
export interface KnownFarm {
  whole: Farm;
  listed: ListedFarm;
}

/**
 * Farms already read, by id. Nothing changes a farm once it is made (and an id is never given again), so
 * what was read of one holds for good: the sellers' list reads its farms from here, and from the database
 * only those it has not met yet.
 */
export type FarmCache = LRUCache<number, KnownFarm>;

/** What a known farm takes besides its texts: the farm twice over, nine fields each. */
const KNOWN_FARM_BYTES = 300;

export const farmCache = (maxBytes: number): FarmCache =>
  boundedCache<number, KnownFarm>(maxBytes, (f) => KNOWN_FARM_BYTES + textBytes(f.whole.name) + textBytes(f.whole.packageUpdateDate ?? ''));

const knownFarm = (farm: Farm): KnownFarm => ({
  whole: farm,
  listed: { id: farm.id, ownerId: farm.ownerId, name: farm.name, countyId: farm.countyId, wardId: farm.wardId, packageId: null, packageUpdateDate: null, latitude: null, longitude: null },
});

/** What the sellers' statement reads of each chosen sale (c, s), in this order. */
const OFFERED_COLUMNS = ['s.id', 's.farm_id', 's.product_id', 's.unit_id', 's.county_id', 's.price', 's.amount', 'c.part'].join(', ');

export type OfferedRow = [
  id: number, farmId: number, productId: number, unitId: number, countyId: number, price: number | string, amount: number | string, part: 0 | 1,
  /** Put beside the row once read. */
  farm?: KnownFarm,
];

/**
 * The sellers' statement for a number of products, for a buyer or for anyone, built and compiled once: the
 * statement and where each product id and the buyer's uid go among its parameters.
 */
interface OfferedStatement {
  compiled: CompiledQuery<Record<string, string>>;
  /** For each parameter, the index of its product id, or -1 for the buyer's uid. */
  slots: number[];
}

const offeredStatements = new WeakMap<Kysely<Database>, Map<string, OfferedStatement>>();

function offeredStatement(db: Kysely<Database>, products: number, forBuyer: boolean, limitValue: number): OfferedStatement {
  let byShape = offeredStatements.get(db);
  if (!byShape) offeredStatements.set(db, (byShape = new Map()));
  const shape = `${products} ${forBuyer} ${limitValue}`;
  const known = byShape.get(shape);
  if (known) return known;

  // Stand-ins for the parameters, found again among the compiled statement's to tell where each goes.
  const productIds = Array.from({ length: products }, () => ({}));
  const buyerUid = {};
  // Written into the statement (a whole number of the settings), so that a plan kept for it knows the bound.
  const limit = sql.lit(limitValue);
  const county = sql`(select bp.county_id from buying_profiles bp join members bm on bm.id = bp.owner_id where bm.uid = ${buyerUid} order by bp.id limit 1)`;
  // Each range is wrapped, so that it keeps its own order and limit inside the union. The ranges read ids
  // alone, from the indexes.
  const range = (productId: unknown, part: 0 | 1, where: RawBuilder<unknown>) =>
    sql`select * from (select s.id, ${sql.lit(part)} as part from sales s
      where s.product_id = ${productId} and ${where} order by s.id desc limit ${limit}) as r${sql.raw(String(part))}`;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const chosen = productIds.map((p) => {
    if (!forBuyer) return range(p, 1, sql`true`);
    const both = sql`${range(p, 0, sql`s.county_id = ${county}`)} union all ${range(p, 1, sql`s.county_id is distinct from ${county}`)}`;
    // SQLite runs the two ranges of a union one after the other and stops at the limit, so that a county
    // with as many sales as the limit costs its own range alone; PostgreSQL keeps no such order unless told.
    return sql`select * from (${both}${postgres ? sql` order by part, id desc` : sql``} limit ${limit}) as c`;
  });
  const ids = sql.join(chosen, sql` union all `);
  // The caller's member record (null without a caller or without a record), read with the sellers: it tells
  // the caller's own farms among them, and the request needs it for their owners.
  const me = forBuyer
    ? sql`(select ${sql.raw(postgres ? 'json_build_array' : 'json_array')}(me.id, me.uid, me.phone_number, me.fcm_id, me.agent_code) from members me where me.uid = ${buyerUid})`
    : sql`null`;
  // Each chosen sale by its key. PostgreSQL's plan kept for any parameters could read the whole table for a
  // hash join; a lateral look-up that no join can absorb (its limit) is one index probe per row whatever the
  // plan. SQLite always looks rows up one by one. The rows come as one JSON text of arrays, after the
  // caller's record, which the database writes and JSON.parse reads far faster than the rows' values one by one.
  const query = postgres
    ? sql<Record<string, string>>`select json_build_array(${me}, coalesce(json_agg(json_build_array(${sql.raw(OFFERED_COLUMNS)})), '[]'::json))::text as ${sql.raw(JSON_ROWS)}
        from (${ids}) as c
        cross join lateral (select s.id, s.farm_id, s.product_id, s.unit_id, s.county_id, s.price, s.amount from sales s where s.id = c.id limit 1) as s`
    : sql<Record<string, string>>`select json_array(${me}, json_group_array(json_array(${sql.raw(OFFERED_COLUMNS)}))) as ${sql.raw(JSON_ROWS)}
        from (${ids}) as c join sales s on s.id = c.id`;
  const compiled = query.compile(db);
  const slots = compiled.parameters.map((p) => {
    const i = productIds.indexOf(p as object);
    if (i < 0 && p !== buyerUid) throw new Error("the sellers' statement holds a parameter of its own");
    return i;
  });
  const statement = { compiled, slots };
  // The shapes are few: at most a batch of products, for a buyer or not.
  if (byShape.size < 256) byShape.set(shape, statement);
  return statement;
}

/**
 * Puts each chosen sale's farm beside it: the known ones, and the others read from the database (which then
 * become known). A sale whose farm is gone (it took its sales with it) gets none.
 */
async function withFarms(db: Kysely<Database>, chosen: OfferedRow[], known: FarmCache): Promise<void> {
  let unknown: Map<number, OfferedRow[]> | null = null;
  for (const row of chosen) {
    const farm = known.get(row[1]);
    if (farm) row[8] = farm;
    else {
      unknown ??= new Map();
      const rows = unknown.get(row[1]);
      if (rows) rows.push(row);
      else unknown.set(row[1], [row]);
    }
  }
  if (!unknown) return;
  const ids = [...unknown.keys()];
  for (let i = 0; i < ids.length; i += BATCH) {
    for (const farm of await farmsByIds(db, ids.slice(i, i + BATCH))) {
      const read = knownFarm(farm);
      known.set(farm.id, read);
      for (const row of unknown.get(farm.id) ?? []) row[8] = read;
    }
  }
}

/** Whether the rows stand as they are to be listed: by product as asked, each product's part 0 first, each part newest first. */
function inListOrder(rows: OfferedRow[], productIds: readonly number[]): boolean {
  let product = 0;
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1];
    const b = rows[i];
    if (a[2] !== b[2]) {
      // The next product must come later among those asked.
      while (product < productIds.length && productIds[product] !== a[2]) product++;
      let next = product + 1;
      while (next < productIds.length && productIds[next] !== b[2]) next++;
      if (next >= productIds.length) return false;
      product = next;
    } else if (a[7] > b[7] || (a[7] === b[7] && a[0] <= b[0])) return false;
  }
  return true;
}

/** The rows in list order: by product as asked, each product's part 0 first, each part newest first. */
export function inOrder(rows: OfferedRow[], productIds: readonly number[]): OfferedRow[] {
  // SQLite hands them over in that order already; a join keeps no order of its own, so it is checked.
  if (inListOrder(rows, productIds)) return rows;
  const byProduct = new Map<number, OfferedRow[][]>();
  for (const row of rows) {
    let lists = byProduct.get(row[2]);
    if (!lists) byProduct.set(row[2], (lists = [[], []]));
    lists[row[7]].push(row);
  }
  const newestFirst = (a: OfferedRow, b: OfferedRow) => b[0] - a[0];
  const out: OfferedRow[] = [];
  for (const productId of productIds) {
    const lists = byProduct.get(productId);
    if (lists) out.push(...lists[0].sort(newestFirst), ...lists[1].sort(newestFirst));
  }
  return out;
}

/**
 * The current sales of each product as a buyer sees them: those of the county of the buyer's (first) buying
 * profile first, then the newest, at most `limit` of each product, each with its farm. Each product costs
 * two index ranges of at most `limit` entries, however many sales the market holds (when the county's own
 * range falls short, the county has fewer than `limit` sales of the product, and the other range passes
 * over no more than those); only the `limit` sales chosen from them are read, and their farms come from
 * `farms` (those not met before from the database). A caller without a buying profile (or none signed in)
 * sees the newest first. The caller's member record comes with them (undefined without a caller).
 */
export async function offeredSales(
  db: Kysely<Database>,
  productIds: readonly number[],
  opts: { buyerUid: string | null; limit: number; farms: FarmCache },
): Promise<{ sales: OfferedSale[]; buyer: Member | null | undefined }> {
  if (!Number.isSafeInteger(opts.limit)) throw new Error(`the sellers' limit must be a whole number, not ${opts.limit}`);
  if (productIds.length === 0 || opts.limit <= 0) return { sales: [], buyer: undefined };
  const { compiled, slots } = offeredStatement(db, productIds.length, opts.buyerUid !== null, opts.limit);
  const parameters = slots.map((i) => (i < 0 ? opts.buyerUid : productIds[i]));
  const { rows } = await db.executeQuery<Record<string, string>>({ ...compiled, parameters });
  const [record, chosen] = JSON.parse(rows[0][JSON_ROWS]) as [MemberArray | null, OfferedRow[]];
  const buyer = opts.buyerUid === null ? undefined : record && memberOfArray(record);
  const me = buyer ? buyer.id : null;
  await withFarms(db, chosen, opts.farms);
  const listed = inOrder(chosen, productIds);
  const out: OfferedSale[] = [];
  for (let i = 0; i < listed.length; i++) {
    const r = listed[i];
    const known = r[8];
    // A farm gone since the sales were read took its sales with it.
    if (!known) continue;
    // The caller's own farms whole; anyone else's without what only its owner reads.
    const farm = me !== null && known.whole.ownerId === me ? known.whole : known.listed;
    // Of one shape with the sales of the other look-ups, and the farm beside.
    out.push({ id: r[0], farmId: r[1], productId: r[2], unitId: r[3], countyId: r[4], price: Number(r[5]), amount: Number(r[6]), farm });
  }
  return { sales: out, buyer };
}

/**
 * Price and amount arrive as texts so that the exact decimals reach the database. Both timestamps
 * start out equal.
 */
export async function insertSale(
  db: Kysely<Database>,
  sale: { farmId: number; productId: number; unitId: number; countyId: number; price: string; amount: string; now: number },
): Promise<Sale> {
  const row = await db
    .insertInto('sales')
    .values({
      farm_id: sale.farmId,
      product_id: sale.productId,
      unit_id: sale.unitId,
      county_id: sale.countyId,
      price: sale.price,
      amount: sale.amount,
      created_at: sale.now,
      updated_at: sale.now,
    })
    .returning(saleColumns)
    .executeTakeFirstOrThrow();
  return toSale(row);
}

/**
 * Changes only the fields that are given: `{ price: '20', now }` sets `price` and `updated_at` and
 * leaves the amount and unit alone. `updated_at` is set in every case, so the update is never
 * empty. Returns null when no sale has this id.
 */
export async function updateSale(
  db: Kysely<Database>,
  id: number,
  changes: { price?: string; amount?: string; unitId?: number; now: number },
): Promise<Sale | null> {
  const row = await db
    .updateTable('sales')
    .set({
      ...(changes.price !== undefined ? { price: changes.price } : {}),
      ...(changes.amount !== undefined ? { amount: changes.amount } : {}),
      ...(changes.unitId !== undefined ? { unit_id: changes.unitId } : {}),
      updated_at: changes.now,
    })
    .where('id', '=', id)
    .returning(saleColumns)
    .executeTakeFirst();
  return row ? toSale(row) : null;
}

/**
 * Returns the sale as it was when removed, or null when there was none; when two calls delete the
 * same id, only one gets the sale.
 */
export async function deleteSale(db: Kysely<Database>, id: number): Promise<Sale | null> {
  const row = await db.deleteFrom('sales').where('id', '=', id).returning(saleColumns).executeTakeFirst();
  return row ? toSale(row) : null;
}

export async function buyingProfilesByIds(db: Kysely<Database>, ids: readonly number[]): Promise<BuyingProfile[]> {
  if (ids.length === 0) return [];
  return (await profilesWithIds(db, ids)).map(toProfile);
}

export async function buyingProfilesByOwners(db: Kysely<Database>, ownerIds: readonly number[]): Promise<BuyingProfile[]> {
  if (ownerIds.length === 0) return [];
  return (await profilesOfOwners(db, ownerIds)).map(toProfile);
}

/**
 * Works as `insertFarm` does, but coordinates are required.
 */
export async function insertBuyingProfile(
  db: Kysely<Database>,
  profile: Omit<BuyingProfile, 'id'> & { now: number },
): Promise<BuyingProfile> {
  const row = await db
    .insertInto('buying_profiles')
    .values({
      owner_id: profile.ownerId,
      name: profile.name,
      county_id: profile.countyId,
      package_id: profile.packageId,
      latitude: profile.latitude,
      longitude: profile.longitude,
      created_at: profile.now,
    })
    .returning(profileColumns)
    .executeTakeFirstOrThrow();
  return toProfile(row);
}

/** A LIKE pattern that finds `text` anywhere, with LIKE's own wildcards in it taken literally. */
export function containsPattern(text: string): string {
  // One pass escapes the backslash together with the wildcards, so no escape is itself escaped
  // again: `50%_A` becomes `%50\%\_a%`. The query must name the backslash in its `escape` clause
  // and compare with a lowercased column, as both searches below do.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Ids of the categories whose name contains `search`, the exact name (ignoring case) first. */
export async function searchCategoryIds(db: Kysely<Database>, search: string): Promise<number[]> {
  const lowered = search.toLowerCase();
  // The `case` yields 0 for the exact name and 1 for the rest, so the exact name sorts first;
  // `position` and then `id` settle ties and keep the order stable.
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where(sql<boolean>`lower(name) like ${containsPattern(search)} escape '\\'`)
    .orderBy(sql`case when lower(name) = ${lowered} then 0 else 1 end`)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Ids of products: with `search` those whose name contains it, the exact name first; with `first` the
 * most-listed first (the number of current sales), at most `first` of them.
 */
export async function searchProductIds(
  db: Kysely<Database>,
  opts: { search?: string | null; first?: number | null },
): Promise<number[]> {
  let query = db.selectFrom('products as p').select('p.id');
  if (opts.search != null) {
    query = query
      .where(sql<boolean>`lower(p.name) like ${containsPattern(opts.search)} escape '\\'`)
      .orderBy(sql`case when lower(p.name) = ${opts.search.toLowerCase()} then 0 else 1 end`);
  }
  if (opts.first != null) {
    // The counts are kept by the database as sales come and go: no sale is read here.
    query = query
      .leftJoin('product_sales as c', 'c.product_id', 'p.id')
      .orderBy(sql`coalesce(c.sales, 0)`, 'desc')
      .orderBy('p.name')
      .orderBy('p.id')
      .limit(opts.first);
  } else {
    query = query.orderBy('p.name').orderBy('p.id');
  }
  return (await query.execute()).map((r) => r.id);
}
