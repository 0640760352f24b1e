// Labour requests, labour profiles and the service search in the database (Kysely only).
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { keyedLookup } from '../db/lookup.js';
import { containsPattern } from '../market/repository.js';

/**
 * Reads and writes labour records and maps the snake_case rows to the camelCase objects the
 * resolvers use. Reads by farm, owner or profile take many keys at once and return one flat list,
 * so each result carries the key by which a caller can group it. The column lists, row mappers and
 * interfaces describe the same fields and must change together.
 */
export interface LabourRequest {
  id: number;
  farmId: number | null;
  buyerId: number | null;
  serviceId: number;
  workers: number;
  pay: number;
  payPeriodId: number;
  periodNumber: number;
  startDate: string;
  time: string;
  wardId: number;
}

/**
 * The profile's services are not held here; `serviceIdsByProfiles` reads them separately.
 */
export interface LabourProfile {
  id: number;
  ownerId: number;
  name: string;
  account: string;
  wardId: number;
  packageId: number;
}

/**
 * Used both for selecting and for `returning`, so a freshly inserted request has the same shape as
 * one read later.
 */
const requestColumns = [
  'id',
  'farm_id',
  'buyer_id',
  'service_id',
  'workers',
  'pay',
  'pay_period_id',
  'period_number',
  'start_date',
  'time',
  'ward_id',
] as const;

/**
 * The row is typed `any`, so the compiler will not notice a column missing from `requestColumns`;
 * that field would simply be undefined.
 */
function toRequest(r: any): LabourRequest {
  return {
    id: r.id,
    farmId: r.farm_id,
    buyerId: r.buyer_id,
    serviceId: r.service_id,
    workers: r.workers,
    pay: r.pay,
    payPeriodId: r.pay_period_id,
    periodNumber: r.period_number,
    startDate: r.start_date,
    time: r.time,
    wardId: r.ward_id,
  };
}

const profileColumns = ['id', 'owner_id', 'name', 'account', 'ward_id', 'package_id'] as const;

function toProfile(r: any): LabourProfile {
  return { id: r.id, ownerId: r.owner_id, name: r.name, account: r.account, wardId: r.ward_id, packageId: r.package_id };
}

const requestsByFarms = keyedLookup((db: Kysely<Database>, farmIds: readonly number[]) =>
  db.selectFrom('labour_requests').select(requestColumns).where('farm_id', 'in', farmIds).orderBy('id'),
);
const profilesByOwners = keyedLookup((db: Kysely<Database>, ownerIds: readonly number[]) =>
  db.selectFrom('labour_profiles').select(profileColumns).where('owner_id', 'in', ownerIds).orderBy('id'),
);
/**
 * Sorting by `position` within each profile gives back the order that `insertLabourProfile` wrote.
 */
const servicesByProfiles = keyedLookup((db: Kysely<Database>, profileIds: readonly number[]) =>
  db
    .selectFrom('labour_profile_services')
    .select(['profile_id', 'service_id'])
    .where('profile_id', 'in', profileIds)
    .orderBy('profile_id')
    .orderBy('position'),
);

export async function labourRequestsByFarms(db: Kysely<Database>, farmIds: readonly number[]): Promise<LabourRequest[]> {
  // With no keys there is nothing to match, so the query is skipped.
  if (farmIds.length === 0) return [];
  return (await requestsByFarms(db, farmIds)).map(toRequest);
}

export async function insertLabourRequest(
  db: Kysely<Database>,
  request: Omit<LabourRequest, 'id'> & { createdBy: number; now: number },
): Promise<LabourRequest> {
  // The database supplies the id, and `returning` brings the stored row back without a second
  // query; a missing row throws.
  const row = await db
    .insertInto('labour_requests')
    .values({
      farm_id: request.farmId,
      buyer_id: request.buyerId,
      service_id: request.serviceId,
      workers: request.workers,
      pay: request.pay,
      pay_period_id: request.payPeriodId,
      period_number: request.periodNumber,
      start_date: request.startDate,
      time: request.time,
      ward_id: request.wardId,
      created_by: request.createdBy,
      created_at: request.now,
    })
    .returning(requestColumns)
    .executeTakeFirstOrThrow();
  return toRequest(row);
}

export async function labourProfilesByOwners(db: Kysely<Database>, ownerIds: readonly number[]): Promise<LabourProfile[]> {
  if (ownerIds.length === 0) return [];
  return (await profilesByOwners(db, ownerIds)).map(toProfile);
}

/** Service ids of each profile, in the order the labourer chose them. */
export async function serviceIdsByProfiles(
  db: Kysely<Database>,
  profileIds: readonly number[],
): Promise<{ profileId: number; serviceId: number }[]> {
  if (profileIds.length === 0) return [];
  const rows = await servicesByProfiles(db, profileIds);
  return rows.map((r) => ({ profileId: r.profile_id, serviceId: r.service_id }));
}

export async function accountExists(db: Kysely<Database>, account: string): Promise<boolean> {
  const row = await db.selectFrom('labour_profiles').select('id').where('account', '=', account).executeTakeFirst();
  // `executeTakeFirst` gives undefined when no row matches, so that is the test for a free
  // account.
  return row !== undefined;
}

/** Writes the profile and its services together. */
export async function insertLabourProfile(
  db: Kysely<Database>,
  profile: Omit<LabourProfile, 'id'> & { serviceIds: number[]; now: number },
): Promise<LabourProfile> {
  // Both inserts must go through `trx`, not `db`: if writing the services fails, the profile is
  // rolled back too, and no profile is left without its chosen services.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('labour_profiles')
      .values({
        owner_id: profile.ownerId,
        name: profile.name,
        account: profile.account,
        ward_id: profile.wardId,
        package_id: profile.packageId,
        created_at: profile.now,
      })
      .returning(profileColumns)
      .executeTakeFirstOrThrow();
    // An insert needs at least one row, so a profile without services skips this step.
    if (profile.serviceIds.length > 0) {
      // Positions start at 1 and follow the array: service ids 7, 3 are stored as 7 at position 1
      // and 3 at position 2.
      await trx
        .insertInto('labour_profile_services')
        .values(profile.serviceIds.map((serviceId, i) => ({ profile_id: row.id, service_id: serviceId, position: i + 1 })))
        .execute();
    }
    return toProfile(row);
  });
}

/** Ids of the services whose title contains `name`, ignoring case; the exact title first. */
export async function searchServiceIds(db: Kysely<Database>, name: string): Promise<number[]> {
  // The `case` ranks an exact title, compared in lower case, as 0 and other matches as 1.
  // Searching "Weeding" puts "weeding" before "Hand weeding" whatever their positions; ties fall
  // to `position`, then `id`, which keeps the order stable. The `escape` clause makes a backslash
  // in the pattern turn the wildcard after it into a plain character.
  const rows = await db
    .selectFrom('services')
    .select('id')
    .where(sql<boolean>`lower(title) like ${containsPattern(name)} escape '\\'`)
    .orderBy(sql`case when lower(title) = ${name.toLowerCase()} then 0 else 1 end`)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}
