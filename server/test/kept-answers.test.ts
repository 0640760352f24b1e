// A query's answer is kept for its caller while the market's data stays as it was: given again at the cost
// of one statement, never to another caller, and never once anything it could have read was written, by
// this server, another server on the same database, or anyone writing to the database directly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { ENTRY_BYTES } from '../src/caches.js';
import { KeptAnswers, VersionReads } from '../src/graphql/answers.js';
import { FARMER_HOME, MEMBER_CHECK, UPDATE_SALE } from './fixtures/documents.js';
import { codesOf, dataOf, dialects, lastOperationName, startServer, type TestServer } from './support/server.js';
import { buyer, catalogue, conversation, farmer, sale, type Farmer } from './support/world.js';

describe.each(dialects)('kept answers on %s', (dialect) => {
  let server: TestServer;
  /** A second server on the same database, as another process or machine would be. */
  let other: FastifyInstance;
  let counting = false;
  let statements = 0;
  let f: Farmer;
  let saleId: number;

  beforeAll(async () => {
    server = await startServer(dialect, {
      dbLog: (event) => {
        if (counting && event.level === 'query') statements += 1;
      },
    });
    other = await buildApp(server.settings, { logger: false });
    f = await farmer(server, 1);
    saleId = await sale(server, f, 'Beans', '120');
  });
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  const home = async () => {
    statements = 0;
    counting = true;
    try {
      const answer = await server.gql(FARMER_HOME, { phone: f.session.phoneNumber }, { token: f.token });
      return { farm: dataOf(answer).members[0].farms[0], text: answer.text, statements };
    } finally {
      counting = false;
    }
  };

  it('answers again with one statement until something is written, then afresh', async () => {
    const first = await home();
    const again = await home();
    expect(again.text).toBe(first.text);
    expect(again.statements).toBe(1);
    expect(first.statements).toBeGreaterThan(3);

    // A conversation opened through this server.
    await conversation(server, await buyer(server, 2), f);
    const withChat = await home();
    expect(withChat.farm.farmChats).toHaveLength(first.farm.farmChats.length + 1);

    // A sale changed through the other server.
    const changed = await other.inject({
      method: 'POST',
      url: '/graphql/',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${f.token}` },
      payload: { operationName: lastOperationName(UPDATE_SALE), variables: { saleId: String(saleId), price: '150', amount: '3', unitId: null }, query: UPDATE_SALE },
    });
    expect(changed.json().errors).toBeUndefined();
    expect((await home()).farm.sales.find((s: any) => Number(s.id) === saleId).price).toBe(150);

    // A labour request written into the database by hand.
    const c = await catalogue(server);
    await server.app.korvani.db
      .insertInto('labour_requests')
      .values({
        farm_id: f.farmId, buyer_id: null, service_id: c.service('Harvesting').id, workers: 3, pay: 500, pay_period_id: 1,
        period_number: 2, start_date: '1-7-2027', time: '7:30', ward_id: f.wardId, created_by: f.memberId, created_at: 0,
      })
      .execute();
    expect((await home()).farm.LabourRequests).toHaveLength(withChat.farm.LabourRequests.length + 1);
  });

  it('gives a kept answer in the type the client asks for', async () => {
    const ask = (accept: string) =>
      fetch(`${server.url}/graphql/`, {
        method: 'POST',
        headers: { accept, 'content-type': 'application/json', authorization: `Bearer ${f.token}` },
        body: JSON.stringify({ operationName: 'get_user', variables: { phone: f.session.phoneNumber }, query: FARMER_HOME }),
      });
    for (const [accept, type] of [['application/graphql-response+json', /^application\/graphql-response\+json/], ['*/*', /^application\/json/]] as const) {
      const first = await ask(accept);
      const again = await ask(accept);
      expect(again.headers.get('content-type')).toMatch(type);
      expect(await again.text()).toBe(await first.text());
    }
  });

  it("never gives one caller's kept answer to another", async () => {
    const ask = (token: string) => server.gql(MEMBER_CHECK, { phone: f.session.phoneNumber }, { token });
    expect(dataOf(await ask(f.token)).membersPhone).toHaveLength(1);
    const stranger = await farmer(server, 3);
    expect(dataOf(await ask(stranger.token)).membersPhone).toEqual([]);
    expect(codesOf(await server.gql(MEMBER_CHECK, { phone: f.session.phoneNumber }))).toEqual(['UNAUTHENTICATED']);
    expect(dataOf(await ask(f.token)).membersPhone[0].uid).toBe(f.session.uid);
  });
});

describe('reads of the market version', () => {
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('gives each request a read sent after it came, one read at a time', async () => {
    const sent: ((version: number) => void)[] = [];
    const reads = new VersionReads(() => new Promise<number>((resolve) => sent.push(resolve)));
    const a = reads.read();
    const b = reads.read();
    await settle();
    expect(sent).toHaveLength(1);
    // Came while that read is on its way: a write answered just before may not be in it.
    const c = reads.read();
    const d = reads.read();
    await settle();
    expect(sent).toHaveLength(1);
    sent[0](7);
    expect([await a, await b]).toEqual([7, 7]);
    await settle();
    expect(sent).toHaveLength(2);
    sent[1](8);
    expect([await c, await d]).toEqual([8, 8]);
    // A failed read fails its own requests only.
    let fail = true;
    const failing = new VersionReads(() => (fail ? ((fail = false), Promise.reject(new Error('gone'))) : Promise.resolve(9)));
    await expect(failing.read()).rejects.toThrow('gone');
    expect(await failing.read()).toBe(9);
  });
});

describe('kept answers in memory', () => {
  it('holds to its size in bytes, the least recently used going first, and keeps nothing worked out before a catalogue change', () => {
    // Each answer below costs its entry and two bytes a character of its key and text: three fit, not four.
    const each = ENTRY_BYTES + 100;
    const kept = new KeptAnswers(3 * each + 50, each + 100);
    const text = (c: string) => c.repeat(49);
    for (const key of ['a', 'b', 'c']) kept.keeper(key, 1)(text(key));
    expect(kept.get('a', 1)?.text).toBe(text('a'));
    kept.keeper('d', 1)(text('d'));
    expect(kept.get('b', 1)).toBeUndefined();
    expect(['a', 'c', 'd'].map((key) => kept.get(key, 1)?.text)).toEqual(['a', 'c', 'd'].map(text));
    expect(kept.get('a', 2)).toBeUndefined();
    kept.keeper('e', 1)('e'.repeat(150));
    expect(kept.get('e', 1)).toBeUndefined();
    const before = kept.keeper('f', 1);
    kept.clear();
    before(text('f'));
    expect(kept.get('f', 1)).toBeUndefined();
    expect(kept.get('a', 1)).toBeUndefined();
  });
});
