// The database's plans of every statement that the sellers and trending queries run, on a market of
// BENCH_PLAN_SALES sales (200,000 by default) seeded as bench/scale.ts seeds it: each statement should
// reach its rows through an index, none should read a whole table of farms, members or sales.
// `npx tsx bench/plans.ts`; DATABASE_URL=postgres://… for PostgreSQL (EXPLAIN ANALYZE there).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { postgresSchema } from './lib.js';
import { SELLERS, TRENDING } from './scale.js';
import { marketOf, seedMarket } from './seed.js';

const SALES = Number(process.env.BENCH_PLAN_SALES ?? 200_000);
const PHONE = '+254700009003';
const CODE = '135792';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-plans-'));
const pg = process.env.DATABASE_URL ? await postgresSchema(process.env.DATABASE_URL) : null;
let capturing = false;
const statements: CompiledQuery[] = [];
const app = await buildApp(
  loadSettings({ ...process.env, DATA_DIR: dataDir, DEMO_SEED: '', AUTH_TEST_NUMBERS: `${PHONE}=${CODE}`, ANSWER_CACHE_MB: '0', ...(pg ? { DATABASE_URL: pg.url } : {}) }),
  {
    logger: false,
    dbLog: (event) => {
      if (capturing && event.level === 'query') statements.push(CompiledQuery.raw(event.query.sql, [...event.query.parameters]));
    },
  },
);
try {
  const started = await app.inject({ method: 'POST', url: '/auth/verifications', payload: { phoneNumber: PHONE } });
  const session = await app.inject({ method: 'POST', url: '/auth/sessions', payload: { verificationId: started.json().verificationId, smsCode: CODE } });
  const { idToken, user } = session.json();
  await seedMarket(app.korvani.db, marketOf(SALES), user);
  if (pg) await app.korvani.db.executeQuery(CompiledQuery.raw('analyze'));
  for (const [name, query, variables] of [
    ['sellers', SELLERS, { name: 'Maize' }],
    ['trending', TRENDING, {}],
  ] as const) {
    statements.length = 0;
    capturing = true;
    const answer = await app.inject({
      method: 'POST',
      url: '/graphql/',
      headers: { authorization: `Bearer ${idToken}` },
      payload: { operationName: null, variables, query },
    });
    capturing = false;
    if (answer.json().errors) throw new Error(answer.body);
    console.log(`\n${name} on ${pg ? 'PostgreSQL' : 'SQLite'} at ${SALES.toLocaleString('en')} sales: ${statements.length} statements`);
    for (const statement of statements) {
      console.log(`- ${statement.sql.replace(/\s+/g, ' ').slice(0, 150)}${statement.sql.length > 150 ? ' …' : ''}`);
      if (!pg) {
        const { rows } = await app.korvani.db.executeQuery<any>(CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]));
        for (const row of rows) console.log(`    ${row.detail}`);
        continue;
      }
      // The server keeps its statements prepared, and PostgreSQL may then plan them once for any parameters:
      // that generic plan is shown beside the one made for these parameters.
      await app.korvani.db.connection().execute(async (c) => {
        await c.executeQuery(CompiledQuery.raw(`prepare korvani_plan as ${statement.sql}`));
        try {
          // EXECUTE takes its parameters as written values.
          const literal = (v: unknown) => (v === null ? 'null' : typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`);
          const args = statement.parameters.map(literal).join(', ');
          for (const mode of ['force_custom_plan', 'force_generic_plan']) {
            await c.executeQuery(CompiledQuery.raw(`set plan_cache_mode = ${mode}`));
            const { rows } = await c.executeQuery<any>(
              CompiledQuery.raw(`explain (analyze, costs off) execute korvani_plan${args ? `(${args})` : ''}`),
            );
            console.log(`  ${mode === 'force_custom_plan' ? 'for these parameters' : 'for any parameters'}:`);
            for (const row of rows) console.log(`    ${row['QUERY PLAN']}`);
          }
        } finally {
          await c.executeQuery(CompiledQuery.raw('reset plan_cache_mode'));
          await c.executeQuery(CompiledQuery.raw('deallocate korvani_plan'));
        }
      });
    }
  }
} finally {
  await app.close();
  await pg?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
