// The primary killed outright (kill -9) while both processes are writing: its workers end with it, so
// nothing is left holding the port or the data, and a new start on the same port and data (what the service
// manager does) serves every write that was answered before the kill.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CREATE_SALE } from './fixtures/documents.js';
import { startCluster, type Client, type ClusterServer } from './support/cluster.js';
import { dataOf, dialects, freshPostgresSchema } from './support/server.js';
import { alive, childrenOf, freePort } from './support/sockets.js';
import { openEvents } from './support/sse.js';
import { buyer, catalogue, conversation, farmer } from './support/world.js';

const FARM_SALES = 'query($phone: String!){ members(phone: $phone){ farms{ sales{ id } } } }';

async function until(check: () => boolean, withinMs: number): Promise<boolean> {
  const end = performance.now() + withinMs;
  while (!check() && performance.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
  return check();
}

describe.each(dialects)('a restart after the primary was killed, on %s', (dialect) => {
  it('serves every sale and every offer whose write was answered before the kill', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-restart-'));
    const pg = dialect === 'postgres' ? await freshPostgresSchema() : null;
    const port = await freePort();
    const start = () => startCluster(dialect, { processes: 2, port, dataDir, databaseUrl: pg?.url });
    const started: ClusterServer[] = [];
    const clients: Client[] = [];
    try {
      const first = await start();
      started.push(first);
      clients.push(...(await first.clientsOnEachProcess()));
      const f = await farmer(clients[0], 1);
      const b = await buyer(clients[0], 2);
      const { docId } = await conversation(clients[0], b, f);
      const messages = `chats/${docId}/Messages`;
      const c = await catalogue(clients[0]);
      const maize = c.product('Maize');
      const unit = c.unitsOf('Maize')[0];

      // Each process takes a sale and an offer in turn until the primary is killed.
      const sales: number[] = [];
      const offers: string[] = [];
      let writing = true;
      const writers = clients.map(async (client, w) => {
        for (let i = 0; writing; i++) {
          try {
            const price = `${w + 1}${String(i).padStart(4, '0')}`;
            const sale = await client.gql(CREATE_SALE, { amount: '10', county: f.countyId, farm: f.farmId, price, product: maize.id, unit: unit.id }, { token: f.token });
            if (sale.status === 200 && sale.body?.data?.createSale) sales.push(Number(sale.body.data.createSale.sale.id));
            const offer = await client.post('/documents/add', { collection: messages, fields: { Message: 'Counter offer', Price: price, Sender: 'Party A', Status: 'Open' } }, b.token);
            if (offer.status === 200) offers.push(offer.body.id);
          } catch {
            return; // the connection went with the processes
          }
        }
      });
      expect(await until(() => sales.length >= 20 && offers.length >= 20, 30_000)).toBe(true);
      const workers = childrenOf(first.pid);
      expect(workers).toHaveLength(2);
      await first.kill('SIGKILL');
      writing = false;
      await Promise.all(writers);
      for (const client of clients.splice(0)) client.close();
      expect(await until(() => workers.every((worker) => !alive(worker)), 5000)).toBe(true);

      // The same port, the same data.
      const second = await start();
      started.push(second);
      expect(second.url).toBe(first.url);
      const [reader] = await second.clientsOnEachProcess();
      clients.push(reader);
      const farms = dataOf(await reader.gql(FARM_SALES, { phone: f.session.phoneNumber }, { token: f.token })).members[0].farms;
      const served = new Set<number>(farms[0].sales.map((s: { id: string }) => Number(s.id)));
      expect(sales.filter((id) => !served.has(id))).toEqual([]);

      const stream = await openEvents(`${second.url}/documents/listen?collection=${encodeURIComponent(messages)}`, { authorization: `Bearer ${b.token}` });
      try {
        expect(stream.status).toBe(200);
        const listed = new Set<string>((await stream.next(10_000)).data.docs.map((d: { id: string }) => d.id));
        expect(offers.filter((id) => !listed.has(id))).toEqual([]);
      } finally {
        await stream.close();
      }
    } finally {
      for (const client of clients) client.close();
      for (const server of started.reverse()) await server.stop();
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    // Two starts of the server, each of which may take several seconds on a busy machine.
  }, 120_000);
});
