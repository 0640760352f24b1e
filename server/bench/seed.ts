// Data of the benchmarks, written through the server's own database layer (Kysely on the server's
// connection, so the database's triggers keep the sales counts and the market's version as they would):
// the signed-in farmer's home (a farm with 50 sales, 20 conversations and 10 labour requests among 10,000
// members), and a market of a given number of sales spread over farms, counties and products.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/tables.js';

function randomText(n: number): string {
  return crypto.randomBytes(n).toString('base64url').slice(0, n);
}

async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

async function catalogueOf(db: Kysely<Database>) {
  return {
    products: await db.selectFrom('product_units').select(['product_id', 'unit_id']).orderBy('product_id').orderBy('position').execute(),
    wards: await db.selectFrom('wards').select(['id', 'county_id']).orderBy('id').execute(),
    farmPackage: await db.selectFrom('farm_packages').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow(),
    buyerPackage: await db.selectFrom('buyer_packages').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow(),
    services: await db.selectFrom('services').select('id').execute(),
  };
}

type Catalogue = Awaited<ReturnType<typeof catalogueOf>>;

/** Members numbered from `from`, the signed-in people (by uid and phone) first. */
async function addMembers(db: Kysely<Database>, count: number, signedIn: { uid: string; phoneNumber: string }[], from = 0): Promise<number[]> {
  const now = Date.now();
  const members = [
    ...signedIn.map((p) => ({ uid: p.uid, phone_number: p.phoneNumber, fcm_id: randomText(43), agent_code: null, created_at: now })),
    ...Array.from({ length: count - signedIn.length }, (_, i) => ({
      uid: randomText(28),
      phone_number: `+2547${String(10_000_000 + from + i).padStart(8, '0')}`,
      fcm_id: randomText(43),
      agent_code: null,
      created_at: now,
    })),
  ];
  await inChunks(members, 1000, (chunk) => db.insertInto('members').values(chunk).execute());
  return (await db.selectFrom('members').select('id').orderBy('id').execute()).map((r) => r.id);
}

function farmRow(cat: Catalogue, ownerId: number, name: string, ward: { id: number; county_id: number }) {
  return {
    owner_id: ownerId,
    name,
    county_id: ward.county_id,
    ward_id: ward.id,
    package_id: cat.farmPackage.id,
    package_update_date: new Date().toISOString(),
    latitude: null,
    longitude: null,
    created_at: Date.now(),
  };
}

function saleRow(cat: Catalogue, farm: { id: number; county_id: number }, i: number) {
  const pu = cat.products[i % cat.products.length];
  const now = Date.now();
  return {
    farm_id: farm.id,
    product_id: pu.product_id,
    unit_id: pu.unit_id,
    county_id: farm.county_id,
    price: String(100 + (i % 50) + 0.5),
    amount: String(1 + (i % 30)),
    created_at: now,
    updated_at: now,
  };
}

const HOME_MEMBERS = 10_000;
const OTHER_FARMS = 2_000;
const SALES_PER_OTHER_FARM = 5;

/** 10,000 members; the farmer's farm with 50 sales, 20 conversations, 10 labour requests; other farms' sales. */
export async function seedFarmerHome(db: Kysely<Database>, farmer: { uid: string; phoneNumber: string }): Promise<void> {
  const now = Date.now();
  const cat = await catalogueOf(db);
  const ward = cat.wards[0];
  const memberIds = await addMembers(db, HOME_MEMBERS, [farmer]);
  const farmerFarm = await db.insertInto('farms').values(farmRow(cat, memberIds[0], 'Green Acres', ward)).returning(['id', 'county_id']).executeTakeFirstOrThrow();
  const others = memberIds.slice(1, 1 + OTHER_FARMS).map((id, i) => farmRow(cat, id, `Farm ${i + 1}`, ward));
  await inChunks(others, 500, (chunk) => db.insertInto('farms').values(chunk).execute());
  const farms = await db.selectFrom('farms').select(['id', 'county_id']).orderBy('id').execute();

  const sales = Array.from({ length: 50 }, (_, i) => saleRow(cat, farmerFarm, i));
  for (const farm of farms.filter((f) => f.id !== farmerFarm.id)) {
    for (let i = 0; i < SALES_PER_OTHER_FARM; i++) sales.push(saleRow(cat, farm, farm.id + i));
  }
  await inChunks(sales, 500, (chunk) => db.insertInto('sales').values(chunk).execute());

  const buyers = memberIds.slice(HOME_MEMBERS - 20).map((ownerId, i) => ({
    owner_id: ownerId,
    name: `Buyer ${i + 1}`,
    county_id: ward.county_id,
    package_id: cat.buyerPackage.id,
    latitude: -1.29,
    longitude: 36.82,
    created_at: now,
  }));
  await db.insertInto('buying_profiles').values(buyers).execute();
  const buyerIds = (await db.selectFrom('buying_profiles').select('id').execute()).map((r) => r.id);
  await db
    .insertInto('chats')
    .values(buyerIds.map((buyerId) => ({ buyer_id: buyerId, farm_id: farmerFarm.id, doc_id: randomText(20), created_at: now })))
    .execute();
  await db
    .insertInto('labour_requests')
    .values(
      Array.from({ length: 10 }, (_, i) => ({
        farm_id: farmerFarm.id,
        buyer_id: null,
        service_id: cat.services[i % cat.services.length].id,
        workers: 2 + i,
        pay: 300 + 50 * i,
        pay_period_id: 1 + (i % 3),
        period_number: 1 + i,
        start_date: `${1 + i}-7-2027`,
        time: '8:0',
        ward_id: ward.id,
        created_by: memberIds[0],
        created_at: now,
      })),
    )
    .execute();
}

export interface MarketSize {
  sales: number;
  farms: number;
  members: number;
}

/** The market the sellers and trending figures are measured on: about one farm per ten sales. */
export function marketOf(sales: number): MarketSize {
  const farms = Math.min(100_000, Math.max(200, Math.round(sales / 10)));
  return { sales, farms, members: Math.min(100_000, Math.max(1_000, farms * 2)) };
}

/**
 * A market of `size.sales` sales over `size.farms` farms in every county, each farm's sales over the
 * products in turn; the buyer (signed in) has a buying profile in the first county.
 */
export async function seedMarket(db: Kysely<Database>, size: MarketSize, buyer: { uid: string; phoneNumber: string }, log: (line: string) => void = () => {}): Promise<void> {
  const cat = await catalogueOf(db);
  const memberIds = await addMembers(db, size.members, [buyer]);
  await db
    .insertInto('buying_profiles')
    .values({ owner_id: memberIds[0], name: 'Bench Buyer', county_id: cat.wards[0].county_id, package_id: cat.buyerPackage.id, latitude: -1.29, longitude: 36.82, created_at: Date.now() })
    .execute();
  // Wards in turn spread the farms over the counties.
  const farmRows = memberIds.slice(1, 1 + size.farms).map((owner, i) => farmRow(cat, owner, `Farm ${i + 1}`, cat.wards[(i * 37) % cat.wards.length]));
  await inChunks(farmRows, 1000, (chunk) => db.insertInto('farms').values(chunk).execute());
  const farms = await db.selectFrom('farms').select(['id', 'county_id']).orderBy('id').execute();
  log(`  ${size.members.toLocaleString('en')} members, ${farms.length.toLocaleString('en')} farms written; writing ${size.sales.toLocaleString('en')} sales …`);
  const CHUNK = 2000;
  for (let from = 0; from < size.sales; from += CHUNK) {
    const rows = [];
    for (let i = from; i < Math.min(size.sales, from + CHUNK); i++) rows.push(saleRow(cat, farms[i % farms.length], i));
    await db.insertInto('sales').values(rows).execute();
  }
}
