// Migrations that keep the market's reads flat as it grows: the sales of a product by county and age, the
// number of current sales of each product (kept by the database itself as sales come and go), and the
// market's version, which every write to the market's tables moves on, so that answers worked out at one
// version can be given again until it moves.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * Asks the connection's adapter for the dialect. Both up and down of this migration branch on it,
 * because the two databases get different triggers under different names.
 */
const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Tables whose rows the GraphQL answers read besides the catalogue. */
export const MARKET_TABLES = [
  'members',
  'farms',
  'sales',
  'buying_profiles',
  'chats',
  'labour_requests',
  'labour_profiles',
  'labour_profile_services',
] as const;

/**
 * Each word serves twice: as the SQL keyword of a trigger and as the ending of its name. The down
 * step rebuilds the names from this list, so a changed word leaves existing triggers that it can't
 * find.
 */
const OPERATIONS = ['insert', 'update', 'delete'] as const;

/**
 * SQLite's triggers run once for each row, so every step here counts by one: a statement that
 * inserts three sales of a product runs the insert trigger three times.
 */
async function countsOnSqlite(db: Kysely<any>) {
  // The first sale of a product creates its row with 1 and later ones add 1. The conflict clause
  // relies on product_id being the primary key of product_sales.
  await sql`create trigger sales_count_insert after insert on sales begin
      insert into product_sales (product_id, sales) values (new.product_id, 1)
        on conflict (product_id) do update set sales = sales + 1;
    end`.execute(db);
  // The row stays when the last sale goes, so a count of 0 means the product had sales once, and
  // no row means it had none.
  await sql`create trigger sales_count_delete after delete on sales begin
      update product_sales set sales = sales - 1 where product_id = old.product_id;
    end`.execute(db);
  // Only a sale that moves to another product changes the counts: from product 3 to product 5, the
  // first loses one and the second gains one. A changed price doesn't run this at all.
  await sql`create trigger sales_count_update after update of product_id on sales
    when old.product_id <> new.product_id begin
      update product_sales set sales = sales - 1 where product_id = old.product_id;
      insert into product_sales (product_id, sales) values (new.product_id, 1)
        on conflict (product_id) do update set sales = sales + 1;
    end`.execute(db);
  for (const table of MARKET_TABLES) {
    for (const op of OPERATIONS) {
      // A SQLite trigger takes a single event, hence one per table and operation. The operation is
      // a keyword and can't be a parameter, so it goes in raw, which is acceptable only because it
      // comes from the constant list above.
      await sql`create trigger ${sql.id(`${table}_version_${op}`)} after ${sql.raw(op)} on ${sql.id(table)} begin
          update market_version set version = version + 1;
        end`.execute(db);
    }
  }
}

/** On PostgreSQL once per statement, over the statement's rows: a seed of many rows costs one update. */
async function countsOnPostgres(db: Kysely<any>) {
  // An update runs both branches, first taking the old rows off and then adding the new ones. With
  // 10 sales of a product and 3 of them repriced, the count goes 10, 7, 10. The order of the
  // branches doesn't alter the sum, but leaving one out would.
  await sql`create function korvani_sales_counted() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        update product_sales c set sales = c.sales - o.n
          from (select product_id, count(*) as n from old_rows group by product_id) o
          where c.product_id = o.product_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into product_sales (product_id, sales)
          select product_id, count(*) from new_rows group by product_id
          on conflict (product_id) do update set sales = product_sales.sales + excluded.sales;
      end if;
      return null;
    end $$`.execute(db);
  // PostgreSQL allows transition tables only on a trigger with a single event, so the counting
  // needs three triggers. The names old_rows and new_rows must match those the function reads.
  await sql`create trigger sales_count_insert after insert on sales
    referencing new table as new_rows for each statement execute function korvani_sales_counted()`.execute(db);
  await sql`create trigger sales_count_delete after delete on sales
    referencing old table as old_rows for each statement execute function korvani_sales_counted()`.execute(db);
  // A trigger with transition tables can't be limited to a column, so this one runs on every
  // update of sales and relies on the function's two branches cancelling out when the product
  // stays.
  await sql`create trigger sales_count_update after update on sales
    referencing old table as old_rows new table as new_rows for each statement execute function korvani_sales_counted()`.execute(db);
  await sql`create function korvani_market_changed() returns trigger language plpgsql as $$
    begin
      update market_version set version = version + 1;
      return null;
    end $$`.execute(db);
  // One trigger covers all three events, as the function reads no rows. A statement trigger also
  // fires when no row matched, so the version may move without a change; readers can rely on it
  // differing, not on the size of the step.
  for (const table of MARKET_TABLES) {
    await sql`create trigger ${sql.id(`${table}_version`)} after insert or update or delete on ${sql.id(table)}
      for each statement execute function korvani_market_changed()`.execute(db);
  }
}

/**
 * Merged with the other sets and run in name order, so this falls between core_0002, whose sales
 * table it needs, and core_0004.
 */
export const scaleMigrations: Record<string, Migration> = {
  core_0003_market_scale: {
    async up(db) {
      // The sellers of a product: the buyer's county first, then the newest.
      await db.schema.createIndex('sales_product_county').on('sales').columns(['product_id', 'county_id', 'id']).execute();

      await db.schema
        .createTable('product_sales')
        .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
        .addColumn('sales', 'integer', (c) => c.notNull())
        .execute();
      // The triggers only add and subtract from here on, so the sales already present must be
      // counted once before the triggers exist.
      await sql`insert into product_sales (product_id, sales) select product_id, count(*) from sales group by product_id`.execute(db);

      await db.schema
        .createTable('market_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      // The triggers update this table without inserting, so without this row the version would
      // never move.
      await sql`insert into market_version (id, version) values (1, 1)`.execute(db);

      if (isPostgres(db)) await countsOnPostgres(db);
      else await countsOnSqlite(db);
    },
    // Triggers go before the tables they write to, since a write to sales would otherwise fail on
    // a missing table. On PostgreSQL they also go before their functions, which can't be dropped
    // while a trigger uses them.
    async down(db) {
      if (isPostgres(db)) {
        for (const table of MARKET_TABLES) await sql`drop trigger ${sql.id(`${table}_version`)} on ${sql.id(table)}`.execute(db);
        for (const op of OPERATIONS) await sql`drop trigger ${sql.id(`sales_count_${op}`)} on sales`.execute(db);
        await sql`drop function korvani_market_changed()`.execute(db);
        await sql`drop function korvani_sales_counted()`.execute(db);
      } else {
        for (const table of MARKET_TABLES) {
          for (const op of OPERATIONS) await sql`drop trigger ${sql.id(`${table}_version_${op}`)}`.execute(db);
        }
        for (const op of OPERATIONS) await sql`drop trigger ${sql.id(`sales_count_${op}`)}`.execute(db);
      }
      await db.schema.dropTable('market_version').execute();
      await db.schema.dropTable('product_sales').execute();
      await db.schema.dropIndex('sales_product_county').execute();
    },
  },
};
