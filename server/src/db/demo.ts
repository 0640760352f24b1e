// The demo seed (off unless the setting DEMO_SEED is on): a farmer with sales, a buyer and a labourer with
// known phone numbers, for trying the app. Their sign-in users are created so that signing in finds them.
import type { Kysely } from 'kysely';
import type { AuthService } from '../platform/types.js';
import { isSeeded } from './seed.js';
import type { Database } from './tables.js';

/**
 * Sign-in numbers handed to ensureUser; the member rows store the phoneNumber that call returns,
 * not these texts.
 */
export const DEMO_PHONES = { farmer: '+254700000001', buyer: '+254700000002', labourer: '+254700000003' } as const;

/**
 * Primary key of this seed's row in the seeds table. Under another name the stored row would no
 * longer match, and a second run would stop at the unique account KLDEMO01.
 */
const DEMO_SEED = 'demo';

/**
 * Product and unit have to equal catalogue names letter for letter, since idOf compares with plain
 * equality. Price and amount are texts because the sales columns hold exact decimals: '120.5'
 * reaches the database without passing through a float.
 */
const DEMO_SALES: { product: string; unit: string; price: string; amount: string }[] = [
  { product: 'Maize', unit: 'Bag', price: '3500', amount: '40' },
  { product: 'Beans', unit: 'Kg', price: '120.5', amount: '250' },
  { product: 'Tomatoes', unit: 'Crate', price: '2800', amount: '15' },
  { product: 'Sukuma Wiki (Kale)', unit: 'Bunch', price: '20', amount: '300' },
  { product: 'Milk', unit: 'Litre', price: '55', amount: '120.5' },
  { product: 'Eggs', unit: 'Tray', price: '420', amount: '30' },
];

/**
 * Ward names are not unique in the schema, so the county narrows the match. Both ids come from one
 * joined row, which keeps a farm's county and ward consistent.
 */
async function wardOf(db: Kysely<Database>, county: string, ward: string) {
  const row = await db
    .selectFrom('wards as w')
    .innerJoin('counties as c', 'c.id', 'w.county_id')
    .select(['w.id as wardId', 'c.id as countyId'])
    .where('c.name', '=', county)
    .where('w.name', '=', ward)
    .executeTakeFirst();
  if (!row) throw new Error(`demo seed: no ward ${ward} in ${county}`);
  return row;
}

/**
 * Each of these tables has a unique name column, so at most one row can match.
 */
async function idOf(db: Kysely<Database>, table: 'products' | 'units' | 'farm_packages' | 'buyer_packages' | 'labourer_packages', name: string) {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`demo seed: no ${table} row named ${name}`);
  return row.id;
}

/**
 * Separate from idOf because services are named by title, which is unique too.
 */
async function serviceId(db: Kysely<Database>, title: string) {
  const row = await db.selectFrom('services').select('id').where('title', '=', title).executeTakeFirst();
  if (!row) throw new Error(`demo seed: no service ${title}`);
  return row.id;
}

/** Needs the catalogue seed. Answers true when it wrote the demo data. */
export async function applyDemoSeed(db: Kysely<Database>, auth: Pick<AuthService, 'ensureUser'>, now = Date.now()): Promise<boolean> {
  // A repeated run ends here, before it asks for users or looks anything up.
  if (await isSeeded(db, DEMO_SEED)) return false;
  // These calls happen outside the transaction below, so a later failure does not undo them; the
  // next run asks for the same numbers again.
  const users = {
    farmer: await auth.ensureUser(DEMO_PHONES.farmer),
    buyer: await auth.ensureUser(DEMO_PHONES.buyer),
    labourer: await auth.ensureUser(DEMO_PHONES.labourer),
  };
  // The catalogue look-ups come before the transaction: a missing name throws while no demo row
  // has been written, and the write lock is held only for the inserts.
  const greenAcres = await wardOf(db, 'Kiambu', 'Githunguri');
  const nairobi = await wardOf(db, 'Nairobi', 'Kilimani');
  const njoro = await wardOf(db, 'Nakuru', 'Njoro');
  const sales = await Promise.all(
    DEMO_SALES.map(async (s) => ({ ...s, productId: await idOf(db, 'products', s.product), unitId: await idOf(db, 'units', s.unit) })),
  );
  const packages = {
    farm: await idOf(db, 'farm_packages', 'Silver'),
    buyer: await idOf(db, 'buyer_packages', 'Trader'),
    labourer: await idOf(db, 'labourer_packages', 'Skilled'),
  };
  const services = [await serviceId(db, 'Harvesting'), await serviceId(db, 'Weeding')];

  try {
    // Queries in this callback must go through trx. On SQLite the transaction holds the only
    // connection, so awaiting a query on db in here would never finish.
    await db.transaction().execute(async (trx) => {
      // The marker goes in first: if another process has already committed it, the primary key
      // makes this insert fail before any demo row is written. A later failure rolls the marker
      // back with the rest.
      await trx.insertInto('seeds').values({ name: DEMO_SEED, applied_at: now }).execute();
      // Reuses the member that already has this uid, leaving its row as it is, because a second
      // insert would break the unique uid.
      const member = async (uid: string, phone: string) => {
        const existing = await trx.selectFrom('members').select('id').where('uid', '=', uid).executeTakeFirst();
        if (existing) return existing.id;
        const row = await trx
          .insertInto('members')
          .values({ uid, phone_number: phone, fcm_id: null, agent_code: null, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      };
      const farmerId = await member(users.farmer.uid, users.farmer.phoneNumber);
      const buyerId = await member(users.buyer.uid, users.buyer.phoneNumber);
      const labourerId = await member(users.labourer.uid, users.labourer.phoneNumber);

      // package_update_date takes ISO text while created_at takes milliseconds; both come from the
      // same now.
      const farm = await trx
        .insertInto('farms')
        .values({
          owner_id: farmerId,
          name: 'Green Acres',
          county_id: greenAcres.countyId,
          ward_id: greenAcres.wardId,
          package_id: packages.farm,
          package_update_date: new Date(now).toISOString(),
          latitude: -1.0542,
          longitude: 36.7651,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('sales')
        .values(
          sales.map((s) => ({
            farm_id: farm.id,
            product_id: s.productId,
            unit_id: s.unitId,
            county_id: greenAcres.countyId,
            price: s.price,
            amount: s.amount,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();

      await trx
        .insertInto('buying_profiles')
        .values({
          owner_id: buyerId,
          name: 'Wanjiku Fresh Produce',
          county_id: nairobi.countyId,
          package_id: packages.buyer,
          latitude: -1.2921,
          longitude: 36.7856,
          created_at: now,
        })
        .execute();

      const profile = await trx
        .insertInto('labour_profiles')
        .values({
          owner_id: labourerId,
          name: 'Otieno Kamau',
          account: 'KLDEMO01',
          ward_id: njoro.wardId,
          package_id: packages.labourer,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Position counts from 1 in list order: Harvesting gets 1, Weeding 2.
      await trx
        .insertInto('labour_profile_services')
        .values(services.map((service_id, i) => ({ profile_id: profile.id, service_id, position: i + 1 })))
        .execute();
    });
  } catch (err) {
    // Two processes can both pass the first check. The one whose marker insert fails finds the
    // other's committed marker here and answers false; without a marker the error is a real one
    // and goes to the caller.
    if (await isSeeded(db, DEMO_SEED)) return false;
    throw err;
  }
  return true;
}
