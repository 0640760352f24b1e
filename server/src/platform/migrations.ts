// Migrations of the platform services' tables; they run on SQLite and PostgreSQL alike.
import { PostgresAdapter, type Kysely, type Migration } from 'kysely';

/**
 * Asks the adapter behind the handle, so a migration needs no dialect argument. Only the `seq`
 * column of the documents table depends on the answer; the rest of the schema is spelled alike for
 * both databases.
 */
const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Kysely runs these in alphabetical order of their keys and records each finished key in the
 * database. The zero-padded number therefore sets the order, and a key that has been applied must
 * keep its name and place. New migrations go after the last one, and each `down` undoes its own
 * `up`, last step first where steps depend on each other.
 */
export const platformMigrations: Record<string, Migration> = {
  platform_0001_auth: {
    // `platform_users` comes first because the refresh tokens reference its `uid`.
    async up(db) {
      await db.schema
        .createTable('platform_users')
        .addColumn('uid', 'varchar(28)', (c) => c.primaryKey())
        .addColumn('phone_number', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // `phone_number` is neither unique here nor tied to `platform_users`, so one number can have
      // several verifications, and a number without a user can have one too. `used_at` is the only
      // column that may be null.
      await db.schema
        .createTable('platform_verifications')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('phone_number', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      // The cooldown and the daily cap count a number's recent verifications.
      await db.schema
        .createIndex('platform_verifications_phone_created')
        .on('platform_verifications')
        .columns(['phone_number', 'created_at'])
        .execute();
      await db.schema
        .createIndex('platform_verifications_created')
        .on('platform_verifications')
        .column('created_at')
        .execute();
      await db.schema
        .createTable('platform_refresh_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(28)', (c) => c.notNull().references('platform_users.uid').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('platform_refresh_tokens_expires')
        .on('platform_refresh_tokens')
        .column('expires_at')
        .execute();
    },
    async down(db) {
      // The referencing table goes first: PostgreSQL refuses to drop `platform_users` while a
      // foreign key still points to it.
      await db.schema.dropTable('platform_refresh_tokens').execute();
      await db.schema.dropTable('platform_verifications').execute();
      await db.schema.dropTable('platform_users').execute();
    },
  },

  platform_0002_documents: {
    async up(db) {
      // Kysely's builders are immutable: `addColumn` returns a new one, so its result has to be
      // assigned back or the column is lost.
      let table = db.schema.createTable('platform_documents');
      // SQLite accepts AUTOINCREMENT only on an `integer` primary key, which already holds 64 bits
      // there; PostgreSQL needs `bigserial` for the same range. Both count upwards and may leave
      // gaps, so `seq` gives an order, not a count.
      table = isPostgres(db)
        ? table.addColumn('seq', 'bigserial', (c) => c.primaryKey())
        : table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
      // PostgreSQL enforces the varchar lengths and SQLite ignores them: a path of 201 characters
      // fails on the one and is stored by the other.
      await table
        .addColumn('path', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('parent', 'varchar(200)', (c) => c.notNull())
        .addColumn('id', 'varchar(20)', (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('created_by', 'varchar(28)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // A live query reads one collection in the order of writing.
      await db.schema
        .createIndex('platform_documents_parent_seq')
        .on('platform_documents')
        .columns(['parent', 'seq'])
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('platform_documents').execute();
    },
  },

  platform_0003_push: {
    async up(db) {
      // Holds the SHA-256 of a device token as 64 hex digits, not the token itself. `uid` has no
      // foreign key, so deleting a user leaves these rows in place. `created_at` is in
      // milliseconds, far beyond a 32-bit integer, hence `bigint`.
      await db.schema
        .createTable('platform_push_tokens')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('uid', 'varchar(28)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db) {
      await db.schema.dropTable('platform_push_tokens').execute();
    },
  },

  platform_0004_sign_in_addresses: {
    async up(db) {
      // Stays nullable because rows written before this migration have no value for it.
      await db.schema.alterTable('platform_verifications').addColumn('address_key', 'varchar(64)').execute();
      // The limits per client address count its recent codes.
      await db.schema
        .createIndex('platform_verifications_address_created')
        .on('platform_verifications')
        .columns(['address_key', 'created_at'])
        .execute();
      // The service's own limit counts the last hour's codes that went out by SMS from the index alone.
      await db.schema
        .createIndex('platform_verifications_created_address')
        .on('platform_verifications')
        .columns(['created_at', 'address_key'])
        .execute();
      // Dropped last, since the index just created also starts with `created_at` and can serve the
      // same time ranges.
      await db.schema.dropIndex('platform_verifications_created').execute();
    },
    async down(db) {
      await db.schema.createIndex('platform_verifications_created').on('platform_verifications').column('created_at').execute();
      // Both indexes that contain `address_key` must go before the column, because SQLite refuses
      // to drop an indexed column.
      await db.schema.dropIndex('platform_verifications_created_address').execute();
      await db.schema.dropIndex('platform_verifications_address_created').execute();
      await db.schema.alterTable('platform_verifications').dropColumn('address_key').execute();
    },
  },

  platform_0005_sign_in_networks_and_devices: {
    async up(db) {
      // One statement for each column, as SQLite's ALTER TABLE adds only one at a time.
      await db.schema.alterTable('platform_verifications').addColumn('network_key', 'varchar(64)').execute();
      await db.schema.alterTable('platform_verifications').addColumn('device_id', 'varchar(32)').execute();
      // The key leads and the time follows, so counting one network's recent rows reads a single
      // contiguous stretch of the index.
      await db.schema
        .createIndex('platform_verifications_network_created')
        .on('platform_verifications')
        .columns(['network_key', 'created_at'])
        .execute();
      await db.schema
        .createIndex('platform_verifications_device_created')
        .on('platform_verifications')
        .columns(['device_id', 'created_at'])
        .execute();
      // The devices' own ceiling counts the last hour's codes of all devices from the index alone.
      await db.schema
        .createIndex('platform_verifications_created_device')
        .on('platform_verifications')
        .columns(['created_at', 'device_id'])
        .execute();
    },
    async down(db) {
      await db.schema.dropIndex('platform_verifications_created_device').execute();
      await db.schema.dropIndex('platform_verifications_device_created').execute();
      await db.schema.dropIndex('platform_verifications_network_created').execute();
      await db.schema.alterTable('platform_verifications').dropColumn('device_id').execute();
      await db.schema.alterTable('platform_verifications').dropColumn('network_key').execute();
    },
  },

  platform_0006_push_tokens_by_member: {
    // `LocalPush.issueToken` also looks up by `uid` and sorts by `created_at` to find the tokens
    // to keep.
    async up(db) {
      // A push to a member goes to each of the member's devices, found by uid.
      await db.schema.createIndex('platform_push_tokens_uid').on('platform_push_tokens').columns(['uid', 'created_at']).execute();
    },
    async down(db) {
      await db.schema.dropIndex('platform_push_tokens_uid').execute();
    },
  },
};
