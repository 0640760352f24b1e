// The database: migrations up and down on both databases, the seed written once, and the demo seed.
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { DEMO_PHONES } from '../src/db/demo.js';
import { migrateDownToZero, migrateToLatest, withMigrationLock } from '../src/db/migrate.js';
import { coreMigrations } from '../src/db/migrations.js';
import { applyCatalogueSeed, readSeedFile } from '../src/db/seed.js';
import { FARMER_HOME, LABOURER_HOME, BUYER_HOME } from './fixtures/documents.js';
import { dataOf, dialects, freshPostgresSchema, startServer, TEST_CODE, type TestServer } from './support/server.js';

async function tableNames(db: any, dialect: string): Promise<string[]> {
  // Other files migrate at the same time; reading every schema's tables waits for them.
  const tables = await withMigrationLock(db, (on) => on.introspection.getTables());
  // Other test files work in schemas of their own at the same time.
  const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
  return tables
    .filter((t: any) => t.schema === schema)
    .map((t: any) => t.name)
    .filter((n: string) => !n.startsWith('kysely_'))
    .sort();
}

describe.each(dialects)('migrations on %s', (dialect) => {
  it('go up to the latest, down to nothing and up again', async () => {
    const pg = dialect === 'postgres' ? await freshPostgresSchema() : null;
    const handle = openDatabase<any>(pg ? { databaseUrl: pg.url } : { sqliteFile: ':memory:' });
    try {
      const up = await migrateToLatest(handle.db);
      const names = up.results!.map((r) => r.migrationName);
      expect(names).toEqual([...names].sort());
      expect(names.filter((n) => n.startsWith('core_'))).toEqual(['core_0001_catalogue', 'core_0002_marketplace', 'core_0003_market_scale', 'core_0004_pay_period_names']);
      expect(names.some((n) => n.startsWith('platform_'))).toBe(true);
      const tables = await tableNames(handle.db, dialect);
      expect(tables).toEqual(expect.arrayContaining(['members', 'farms', 'sales', 'chats', 'labour_requests', 'wards', 'platform_users']));

      const down = await migrateDownToZero(handle.db);
      expect(down.results!.map((r) => r.migrationName)).toEqual([...names].reverse());
      expect(await tableNames(handle.db, dialect)).toEqual([]);

      await migrateToLatest(handle.db);
      expect(await tableNames(handle.db, dialect)).toEqual(tables);
      // The look-ups the app makes have their indexes.
      const indexed = dialect === 'sqlite'
        ? (await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(handle.db)).rows.map((r) => r.name)
        : (await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`.execute(handle.db)).rows.map((r) => r.name);
      expect(indexed).toEqual(
        expect.arrayContaining(['sales_farm', 'sales_product', 'chats_farm', 'chats_buyer', 'wards_county', 'products_category', 'products_lower_name', 'farms_owner', 'sales_product_county']),
      );
    } finally {
      await handle.close();
      await pg?.drop();
    }
  });
});

describe.each(dialects)('the pay periods on %s', (dialect) => {
  it('are renamed in the singular where they were stored in the plural, and back on the way down', async () => {
    const pg = dialect === 'postgres' ? await freshPostgresSchema() : null;
    const handle = openDatabase<any>(pg ? { databaseUrl: pg.url } : { sqliteFile: ':memory:' });
    const names = async () => (await handle.db.selectFrom('pay_periods').select(['id', 'name']).orderBy('id').execute()).map((r: any) => r.name);
    try {
      await migrateToLatest(handle.db);
      // As a database seeded before the rename holds them, with one name the rename does not know.
      await handle.db.insertInto('pay_periods').values([{ id: 1, name: 'Days' }, { id: 2, name: 'Weeks' }, { id: 3, name: 'Months' }, { id: 4, name: 'Seasons' }]).execute();
      const rename = coreMigrations.core_0004_pay_period_names;
      await rename.up(handle.db);
      expect(await names()).toEqual(['Day', 'Week', 'Month', 'Seasons']);
      await rename.down!(handle.db);
      expect(await names()).toEqual(['Days', 'Weeks', 'Months', 'Seasons']);
    } finally {
      await handle.close();
      await pg?.drop();
    }
  });
});

describe.skipIf(!dialects.includes('postgres'))('statements on postgres', () => {
  it.each([
    [true, 'keeps them prepared on the connection'],
    [false, 'sends them unnamed when told to (a pooler that cannot keep them)'],
  ])('%s: %s', async (preparedStatements) => {
    const pg = await freshPostgresSchema();
    const handle = openDatabase<any>({ databaseUrl: pg.url, poolSize: 1, preparedStatements });
    try {
      await migrateToLatest(handle.db);
      for (let i = 0; i < 2; i++) expect(await handle.db.selectFrom('counties').select('id').where('code', '=', String(i)).execute()).toEqual([]);
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(handle.db);
      const ours = rows.filter((r) => r.statement.includes('from "counties"'));
      expect(ours).toHaveLength(preparedStatements ? 1 : 0);
    } finally {
      await handle.close();
      await pg.drop();
    }
  });
});

describe.each(dialects)('the seed on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect, {
      env: { DEMO_SEED: '1', AUTH_TEST_NUMBERS: Object.values(DEMO_PHONES).map((p) => `${p}=${TEST_CODE}`).join(',') },
    });
  });
  afterAll(() => server?.close());

  const count = async (table: string) =>
    Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(server.app.korvani.db)).rows[0].n);

  it("holds Kenya's counties and wards, the catalogue and the pay periods", async () => {
    expect(await count('counties')).toBe(47);
    expect(await count('wards')).toBe(1448);
    const catalogue = readSeedFile<any>('catalogue.json');
    expect(await count('products')).toBe(catalogue.categories.reduce((n: number, c: any) => n + c.products.length, 0));
    expect(await count('services')).toBe(12);
    const cat = await server.app.korvani.catalogue.get();
    expect([...cat.payPeriodById.values()]).toEqual([
      { id: 1, name: 'Day' },
      { id: 2, name: 'Week' },
      { id: 3, name: 'Month' },
    ]);
    for (const packages of [cat.farmPackages, cat.buyerPackages, cat.labourerPackages]) {
      expect(packages.map((p) => p.price > 0)).toEqual([false, true, true]);
    }
    for (const p of cat.products) expect(cat.unitsByProduct.get(p.id)?.length, p.name).toBeGreaterThan(0);
    for (const image of [...cat.categories, ...cat.products].map((x) => x.image)) {
      expect(fs.existsSync(`${server.settings.mediaDir}/${image}`), image).toBe(true);
    }
  });

  it('is written once: applying it again changes nothing', async () => {
    const before = await Promise.all(['counties', 'wards', 'products', 'product_units', 'farm_packages', 'services'].map(count));
    expect(await applyCatalogueSeed(server.app.korvani.db)).toBe(false);
    expect(await Promise.all(['counties', 'wards', 'products', 'product_units', 'farm_packages', 'services'].map(count))).toEqual(before);
  });

  it('lets the demo farmer, buyer and labourer sign in and find their profiles', async () => {
    const farmer = await server.signIn(DEMO_PHONES.farmer);
    const home = dataOf(await server.gql(FARMER_HOME, { phone: farmer.phoneNumber }, { token: farmer.idToken }));
    const farm = home.members[0].farms[0];
    expect(farm).toMatchObject({ name: 'Green Acres', county: { name: 'Kiambu' }, Ward: { name: 'Githunguri' } });
    expect(farm.sales).toHaveLength(6);

    const buyer = await server.signIn(DEMO_PHONES.buyer);
    expect(dataOf(await server.gql(BUYER_HOME, { phone: buyer.phoneNumber }, { token: buyer.idToken })).members[0].buyingProfile).toHaveLength(1);

    const labourer = await server.signIn(DEMO_PHONES.labourer);
    const profile = dataOf(await server.gql(LABOURER_HOME, { phone: labourer.phoneNumber }, { token: labourer.idToken })).members[0].labourProfile[0];
    expect(profile.services.map((s: any) => s.title)).toEqual(['Harvesting', 'Weeding']);
  });
});
