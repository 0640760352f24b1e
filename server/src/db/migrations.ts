// Migrations of the marketplace's tables; the same code builds them on SQLite and on PostgreSQL.
import { PostgresAdapter, sql, type ColumnDataType, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';

/**
 * Decides the column types that differ between the databases; the rest of the schema is written
 * once for both.
 */
const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Starts a table with its generated id, so it has to wrap createTable before other columns are
 * added. An id written by hand moves SQLite's counter on but not PostgreSQL's sequence, which
 * would later hand out the same number again.
 */
function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Exact decimals: NUMERIC on PostgreSQL; on SQLite a text, which keeps the digits as written. */
const decimal = (db: Kysely<any>): ColumnDataType => (isPostgres(db) ? 'numeric' : 'text');
/**
 * SQLite has no boolean type, so a flag is stored there as 0 or 1, and code that reads one must
 * accept both forms.
 */
const flag = (db: Kysely<any>): ColumnDataType => (isPostgres(db) ? 'boolean' : 'integer');

/**
 * Index names are shared by all tables of a SQLite database or PostgreSQL schema, so callers put
 * the table's name in front. The order of the columns matters: the index helps look-ups by the
 * first column, then sorting or narrowing by the next.
 */
async function index(db: Kysely<any>, name: string, table: string, columns: string[]) {
  await db.schema.createIndex(name).on(table).columns(columns).execute();
}

/** The pay periods' earlier names and their names now. */
const PAY_PERIOD_RENAMES = [
  ['Days', 'Day'],
  ['Weeks', 'Week'],
  ['Months', 'Month'],
] as const;

/**
 * Kysely records each applied migration by its key and refuses to go on when a recorded one is
 * gone, so a key must not be renamed once applied. The number 0003 is taken by the set in
 * migrations-scale.ts.
 */
export const coreMigrations: Record<string, Migration> = {
  core_0001_catalogue: {
    async up(db) {
      await withId(db, db.schema.createTable('counties'))
        .addColumn('code', 'varchar(8)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute();
      // The code is unique over all wards, not just within a county.
      await withId(db, db.schema.createTable('wards'))
        .addColumn('county_id', 'integer', (c) => c.notNull().references('counties.id'))
        .addColumn('code', 'varchar(8)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself, so reading the wards of one
      // county would scan the table without this.
      await index(db, 'wards_county', 'wards', ['county_id']);

      await withId(db, db.schema.createTable('categories'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('image', 'varchar(200)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await withId(db, db.schema.createTable('units'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('alternative_name', 'varchar(50)', (c) => c.notNull())
        .execute();
      // The unique name is compared with case on both databases, so "Maize" and "maize" count as
      // two products here; the index on lower(name) below isn't unique and doesn't change that.
      await withId(db, db.schema.createTable('products'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('alternative_name', 'varchar(100)')
        .addColumn('image', 'varchar(200)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await index(db, 'products_category', 'products', ['category_id']);
      // Searches compare names without regard to case.
      await db.schema.createIndex('products_lower_name').on('products').expression(sql`lower(name)`).execute();
      // The index is used only by queries that write the same lower(name) expression. SQLite's
      // built-in lower folds ASCII letters only, while PostgreSQL follows the database's locale.
      await db.schema.createIndex('categories_lower_name').on('categories').expression(sql`lower(name)`).execute();
      // The key allows each unit once per product and, with product_id first, also serves reading
      // a product's units. Deleting a product takes its pairs along, whereas a unit still paired
      // can't be deleted.
      await db.schema
        .createTable('product_units')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_units_pk', ['product_id', 'unit_id'])
        .execute();

      await withId(db, db.schema.createTable('periods'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('number_of_days', 'integer', (c) => c.notNull())
        .execute();
      // Package prices are whole numbers, unlike the prices of sales, which are exact decimals.
      await withId(db, db.schema.createTable('farm_packages'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('number_of_bids', 'integer', (c) => c.notNull())
        .addColumn('number_of_products', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('period_id', 'integer', (c) => c.notNull().references('periods.id'))
        .execute();
      await withId(db, db.schema.createTable('buyer_packages'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('searches', flag(db), (c) => c.notNull())
        .addColumn('total_bid_placed', 'integer', (c) => c.notNull())
        .addColumn('broad_cast_ability', flag(db), (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('period_id', 'integer', (c) => c.notNull().references('periods.id'))
        .execute();
      await withId(db, db.schema.createTable('labourer_packages'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull().unique())
        .addColumn('number_of_services', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('period_id', 'integer', (c) => c.notNull().references('periods.id'))
        .execute();

      await withId(db, db.schema.createTable('services'))
        .addColumn('title', 'varchar(100)', (c) => c.notNull().unique())
        .addColumn('description', 'varchar(1000)', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // The id has no generator here, so on PostgreSQL an insert must give it. The name isn't
      // unique, and a rename by name therefore reaches every row that carries it.
      await db.schema
        .createTable('pay_periods')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'varchar(20)', (c) => c.notNull())
        .execute();

      // With the name as primary key a seed can be recorded only once; a second insert under the
      // same name fails.
      await db.schema
        .createTable('seeds')
        .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    // Drops in the reverse of the references: product_units before products and units, wards
    // before counties. PostgreSQL refuses to drop a table that another still refers to. The
    // marketplace tables that point here are gone by then, as migrations are undone newest first.
    async down(db) {
      for (const table of [
        'seeds',
        'pay_periods',
        'services',
        'labourer_packages',
        'buyer_packages',
        'farm_packages',
        'periods',
        'product_units',
        'products',
        'units',
        'categories',
        'wards',
        'counties',
      ]) {
        // Indexes go with their table and need no step of their own. A table that is already gone
        // makes the step fail, as there is no "if exists".
        await db.schema.dropTable(table).execute();
      }
    },
  },

  core_0002_marketplace: {
    // Members come first, then farms and buying profiles, because sales, chats and labour requests
    // refer to them.
    async up(db) {
      await withId(db, db.schema.createTable('members'))
        .addColumn('uid', 'varchar(128)', (c) => c.notNull().unique())
        .addColumn('phone_number', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('fcm_id', 'varchar(512)')
        .addColumn('agent_code', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // One member may own several farms, since owner_id is indexed but not unique. The owner's
      // reference has no cascade, so a member with a farm can't be deleted. The coordinates may be
      // missing, while a buying profile must have them.
      await withId(db, db.schema.createTable('farms'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('county_id', 'integer', (c) => c.notNull().references('counties.id'))
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('farm_packages.id'))
        .addColumn('package_update_date', 'varchar(32)', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'farms_owner', 'farms', ['owner_id']);

      // Deleting a farm deletes its sales, but a product, unit or county in use by a sale can't be
      // deleted. Price and amount are texts on SQLite and compare as texts there: "100" sorts
      // before "20", so ordering or comparing by value needs a cast.
      await withId(db, db.schema.createTable('sales'))
        .addColumn('farm_id', 'integer', (c) => c.notNull().references('farms.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id'))
        .addColumn('county_id', 'integer', (c) => c.notNull().references('counties.id'))
        .addColumn('price', decimal(db), (c) => c.notNull())
        .addColumn('amount', decimal(db), (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // With id second, one farm's sales come out in id order without a sort, and a page can start
      // after a given id. The other pairs ending in id work the same way.
      await index(db, 'sales_farm', 'sales', ['farm_id', 'id']);
      await index(db, 'sales_product', 'sales', ['product_id', 'id']);

      await withId(db, db.schema.createTable('buying_profiles'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('county_id', 'integer', (c) => c.notNull().references('counties.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('buyer_packages.id'))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'buying_profiles_owner', 'buying_profiles', ['owner_id']);

      // No cascade here, unlike sales: a farm or buying profile that has a chat can't be deleted
      // until the chat is. Only doc_id is unique, so the table itself accepts several chats
      // between the same two.
      await withId(db, db.schema.createTable('chats'))
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('buying_profiles.id'))
        .addColumn('farm_id', 'integer', (c) => c.notNull().references('farms.id'))
        .addColumn('doc_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'chats_farm', 'chats', ['farm_id', 'id']);
      await index(db, 'chats_buyer', 'chats', ['buyer_id', 'id']);

      // Both farm_id and buyer_id may be null, so a request can belong to either kind of owner and
      // goes when that owner is deleted. The table doesn't check that exactly one is set; code
      // that inserts must see to it.
      await withId(db, db.schema.createTable('labour_requests'))
        .addColumn('farm_id', 'integer', (c) => c.references('farms.id').onDelete('cascade'))
        .addColumn('buyer_id', 'integer', (c) => c.references('buying_profiles.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
        .addColumn('workers', 'integer', (c) => c.notNull())
        .addColumn('pay', 'integer', (c) => c.notNull())
        .addColumn('pay_period_id', 'integer', (c) => c.notNull().references('pay_periods.id'))
        .addColumn('period_number', 'integer', (c) => c.notNull())
        .addColumn('start_date', 'varchar(32)', (c) => c.notNull())
        .addColumn('time', 'varchar(16)', (c) => c.notNull())
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addColumn('created_by', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // One index for each kind of owner, because a request is looked up by whichever of the two
      // columns is filled.
      await index(db, 'labour_requests_farm', 'labour_requests', ['farm_id', 'id']);
      await index(db, 'labour_requests_buyer', 'labour_requests', ['buyer_id', 'id']);

      await withId(db, db.schema.createTable('labour_profiles'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('account', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('ward_id', 'integer', (c) => c.notNull().references('wards.id'))
        .addColumn('package_id', 'integer', (c) => c.notNull().references('labourer_packages.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await index(db, 'labour_profiles_owner', 'labour_profiles', ['owner_id']);
      // A profile lists a service at most once, and its rows go with the profile. Position isn't
      // unique, so two services of one profile may share a value.
      await db.schema
        .createTable('labour_profile_services')
        .addColumn('profile_id', 'integer', (c) => c.notNull().references('labour_profiles.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('labour_profile_services_pk', ['profile_id', 'service_id'])
        .execute();
    },
    // Children first again: chats and labour_requests before buying_profiles and farms, members
    // last because farms, profiles and requests all refer to it.
    async down(db) {
      for (const table of [
        'labour_profile_services',
        'labour_profiles',
        'labour_requests',
        'chats',
        'buying_profiles',
        'sales',
        'farms',
        'members',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
  // A request's card reads "for 2 Week(s)" and "Paying 500 per Week": the periods are named in the singular.
  core_0004_pay_period_names: {
    // Matches the whole old name, so "Weeks" becomes "Week" while a row already named "Week" is
    // left alone, and an empty table is no error. No new name is also an old one, so the order of
    // the pairs doesn't matter.
    async up(db) {
      for (const [from, to] of PAY_PERIOD_RENAMES) {
        await db.updateTable('pay_periods').set({ name: to }).where('name', '=', from).execute();
      }
    },
    async down(db) {
      // The same pairs read the other way round: from ['Days', 'Day'], to is "Days" and from is
      // "Day". Every row named "Day" is changed, including one that was added under that name
      // after the up step.
      for (const [to, from] of PAY_PERIOD_RENAMES) {
        await db.updateTable('pay_periods').set({ name: to }).where('name', '=', from).execute();
      }
    },
  },
};
