// The seed: the catalogue, Kenya's counties and wards, packages, services and pay periods, written once on
// first start, and the pictures copied into the media folder. Running it again changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from './tables.js';

/** server/seed/, found from src/db/ and from dist/db/ alike. */
export const seedDir = fileURLToPath(new URL('../../seed/', import.meta.url));

/**
 * Shape of catalogue.json. Entries refer to each other by name, not by id: a product's units name
 * rows of the units list and a package's period names a row of the periods list. The names are
 * turned into ids while seeding.
 */
interface CatalogueFile {
  units: { name: string; alternativeName: string }[];
  categories: {
    name: string;
    image: string;
    products: { name: string; alternativeName: string; image: string; units: string[] }[];
  }[];
  periods: { name: string; numberOfDays: number }[];
  farmPackages: { name: string; numberOfBids: number; numberOfProducts: number; price: number; period: string }[];
  buyerPackages: {
    name: string;
    searches: boolean;
    totalBidPlaced: number;
    broadCastAbility: boolean;
    price: number;
    period: string;
  }[];
  labourerPackages: { name: string; numberOfServices: number; price: number; period: string }[];
  services: { title: string; description: string }[];
  payPeriods: { id: number; name: string }[];
}

/**
 * Shape of places.json. Wards are nested under their county, which is how each ward gets its
 * county_id; source is not written to the database.
 */
interface PlacesFile {
  source: string;
  counties: { code: string; name: string; wards: { code: string; name: string }[] }[];
}

/**
 * The cast to T is not checked at run time. A missing file or malformed JSON throws here, but a
 * missing field only shows up where it is used.
 */
export function readSeedFile<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(seedDir, name), 'utf8')) as T;
}

/**
 * Key of the marker row in the seeds table. With another text here, a database already filled
 * would count as unseeded and the inserts would run again.
 */
const CATALOGUE_SEED = 'catalogue';

/**
 * Splits long inserts so that no statement carries too many bound values; 450 rows with size 200
 * go out as 200, 200 and 50. Chunks are awaited one after another, an empty list writes nothing,
 * and size must be above zero or the loop would not end.
 */
async function inChunks<T>(rows: T[], size: number, write: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** Copies the seed's pictures into the media folder, leaving files that are already there. */
export function copySeedMedia(mediaDir: string): number {
  const from = path.join(seedDir, 'media');
  let copied = 0;
  for (const sub of ['categories', 'products']) {
    const dir = path.join(from, sub);
    // A seed without one of the two picture folders is accepted; that folder just adds nothing to
    // the count.
    if (!fs.existsSync(dir)) continue;
    fs.mkdirSync(path.join(mediaDir, sub), { recursive: true });
    for (const name of fs.readdirSync(dir)) {
      const target = path.join(mediaDir, sub, name);
      // Only the name is compared, so a picture replaced in the media folder survives a restart,
      // and a changed seed picture does not overwrite an older copy.
      if (fs.existsSync(target)) continue;
      fs.copyFileSync(path.join(dir, name), target);
      copied += 1;
    }
  }
  return copied;
}

export async function isSeeded(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db.selectFrom('seeds').select('name').where('name', '=', name).executeTakeFirst();
  return row !== undefined;
}

/**
 * Reads the whole table back as a map from the key column to the generated id, so later inserts
 * can fill their foreign keys. It uses the transaction because the new rows are not yet visible
 * outside it. When two rows share a key, the one read last wins.
 */
async function idsBy<K extends string>(
  trx: Transaction<Database>,
  table: 'units' | 'categories' | 'products' | 'periods' | 'counties',
  key: K,
): Promise<Map<string, number>> {
  // The key column is not common to all five tables (counties use code, the others name), which
  // the type checker cannot follow, hence the casts.
  const rows = (await trx.selectFrom(table).select(['id', key as any]).execute()) as Record<string, any>[];
  return new Map(rows.map((r) => [String(r[key]), Number(r.id)]));
}

/**
 * Writes the catalogue in one transaction, unless it was written before. Answers true when it wrote it.
 * Two servers starting at once on one PostgreSQL: the second one's claim of the seed row waits for the
 * first and then fails, and it finds the catalogue there.
 */
export async function applyCatalogueSeed(db: Kysely<Database>, now = Date.now()): Promise<boolean> {
  // Quick way out on an ordinary start, before either seed file is read.
  if (await isSeeded(db, CATALOGUE_SEED)) return false;
  const catalogue = readSeedFile<CatalogueFile>('catalogue.json');
  const places = readSeedFile<PlacesFile>('places.json');
  try {
    await db.transaction().execute(async (trx) => {
      // The marker goes in first but commits together with the data, so a failure further down
      // removes it too and the next start tries again from nothing.
      await trx.insertInto('seeds').values({ name: CATALOGUE_SEED, applied_at: now }).execute();

      await inChunks(places.counties, 100, (chunk) =>
        trx.insertInto('counties').values(chunk.map((c) => ({ code: c.code, name: c.name }))).execute(),
      );
      const countyIds = await idsBy(trx, 'counties', 'code');
      // Every county of this list was inserted just above, so the lookup by code finds an id.
      const wards = places.counties.flatMap((c) =>
        c.wards.map((w) => ({ county_id: countyIds.get(c.code)!, code: w.code, name: w.name })),
      );
      await inChunks(wards, 200, (chunk) => trx.insertInto('wards').values(chunk).execute());

      await trx
        .insertInto('units')
        .values(catalogue.units.map((u) => ({ name: u.name, alternative_name: u.alternativeName })))
        .execute();
      const unitIds = await idsBy(trx, 'units', 'name');
      // Positions count from 1 in file order, so the order of the JSON list is what gets stored.
      await trx
        .insertInto('categories')
        .values(catalogue.categories.map((c, i) => ({ name: c.name, image: c.image, position: i + 1 })))
        .execute();
      const categoryIds = await idsBy(trx, 'categories', 'name');
      // The index belongs to the inner list, so positions start again at 1 in each category.
      const products = catalogue.categories.flatMap((c) =>
        c.products.map((p, i) => ({
          category_id: categoryIds.get(c.name)!,
          name: p.name,
          alternative_name: p.alternativeName,
          image: p.image,
          position: i + 1,
        })),
      );
      await inChunks(products, 100, (chunk) => trx.insertInto('products').values(chunk).execute());
      // Looked up by name alone, so a product name has to be unique across the whole catalogue,
      // not just within its category.
      const productIds = await idsBy(trx, 'products', 'name');
      const productUnits = catalogue.categories.flatMap((c) =>
        c.products.flatMap((p) =>
          p.units.map((unit, i) => {
            const unitId = unitIds.get(unit);
            // Throwing inside the transaction undoes everything written so far, including the
            // marker row.
            if (unitId === undefined) throw new Error(`seed: product ${p.name} names an unknown unit ${unit}`);
            return { product_id: productIds.get(p.name)!, unit_id: unitId, position: i + 1 };
          }),
        ),
      );
      await inChunks(productUnits, 200, (chunk) => trx.insertInto('product_units').values(chunk).execute());

      await trx
        .insertInto('periods')
        .values(catalogue.periods.map((p) => ({ name: p.name, number_of_days: p.numberOfDays })))
        .execute();
      const periodIds = await idsBy(trx, 'periods', 'name');
      // Resolves a package's period name, and stops the seed on an unknown one rather than storing
      // a package without a period.
      const period = (name: string) => {
        const id = periodIds.get(name);
        if (id === undefined) throw new Error(`seed: unknown package period ${name}`);
        return id;
      };
      await trx
        .insertInto('farm_packages')
        .values(
          catalogue.farmPackages.map((p) => ({
            name: p.name,
            number_of_bids: p.numberOfBids,
            number_of_products: p.numberOfProducts,
            price: p.price,
            period_id: period(p.period),
          })),
        )
        .execute();
      // SQLite has no boolean type, so the two flags are written as 1 or 0 there and as real
      // booleans on PostgreSQL.
      const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
      const flag = (v: boolean) => (isPostgres ? v : v ? 1 : 0);
      await trx
        .insertInto('buyer_packages')
        .values(
          catalogue.buyerPackages.map((p) => ({
            name: p.name,
            searches: flag(p.searches),
            total_bid_placed: p.totalBidPlaced,
            broad_cast_ability: flag(p.broadCastAbility),
            price: p.price,
            period_id: period(p.period),
          })),
        )
        .execute();
      await trx
        .insertInto('labourer_packages')
        .values(
          catalogue.labourerPackages.map((p) => ({
            name: p.name,
            number_of_services: p.numberOfServices,
            price: p.price,
            period_id: period(p.period),
          })),
        )
        .execute();
      await trx
        .insertInto('services')
        .values(catalogue.services.map((s, i) => ({ title: s.title, description: s.description, position: i + 1 })))
        .execute();
      // Pay periods bring their own ids from the file, and their fields match the columns, so the
      // rows go in as they are.
      await trx.insertInto('pay_periods').values(catalogue.payPeriods).execute();
    });
  } catch (err) {
    // Looks for the marker instead of inspecting the error. If it is there, another process
    // finished the seed; if not, this failure is genuine and goes on to the caller.
    if (await isSeeded(db, CATALOGUE_SEED)) return false;
    throw err;
  }
  return true;
}
