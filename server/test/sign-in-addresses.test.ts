// Which client address the sign-in limits count by: the connection's, unless a proxy named in the settings
// forwards the request; and the limit settings that would let one address lock a number out are refused.
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { dialects, startServer, type TestServer } from './support/server.js';

const number = (n: number) => `+2547140000${String(n).padStart(2, '0')}`;

describe.each(dialects)('the client address of a sign-in on %s', (dialect) => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  /** Starts from four forwarded addresses (the first twice) through a server that allows two per address. */
  async function statusesBehind(trustProxy: string | undefined): Promise<number[]> {
    const server = await startServer(dialect, { env: { AUTH_RATE_LIMIT_PER_ADDRESS: '2', ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}) } });
    servers.push(server);
    const statuses: number[] = [];
    for (const [i, forwarded] of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2', '2001:db8:5:6::1'].entries()) {
      const res = await fetch(`${server.url}/auth/verifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        body: JSON.stringify({ phoneNumber: number(i) }),
      });
      statuses.push(res.status);
    }
    return statuses;
  }

  it('ignores x-forwarded-for from a client that is not a trusted proxy', async () => {
    // Every start counts against the connection's own address, whatever the header claims.
    expect(await statusesBehind(undefined)).toEqual([200, 200, 429, 429, 429]);
  });

  it('counts by the forwarded address behind a trusted proxy', async () => {
    expect(await statusesBehind('127.0.0.1')).toEqual([200, 200, 429, 200, 200]);
  });
});

describe('the sign-in limit settings', () => {
  it.each([
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY/],
    [{ AUTH_CODES_PER_NUMBER: '3' }, /AUTH_CODES_PER_NUMBER .* must be more than AUTH_CODES_PER_NUMBER_AND_ADDRESS/],
    [{ AUTH_CODES_PER_NUMBER: '6', AUTH_CODES_PER_NUMBER_AND_ADDRESS: '6' }, /must be more than/],
    [{ AUTH_CODES_PER_HOUR: 'lots' }, /AUTH_CODES_PER_HOUR: "lots" is not a whole number/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keeps the defaults, and a proxy list', () => {
    const settings = loadSettings({ TRUST_PROXY: '10.0.0.0/8, loopback' });
    expect(settings.authLimits).toEqual({
      perAddress: 20,
      perAddressPerDay: 100,
      perNumberAndAddress: 3,
      perNumber: 10,
      perHour: 1000,
      resendCooldownSeconds: 30,
      perNetworkPerHour: 50,
      perNetworkPerDay: 300,
      perDevice: 5,
      devicesPerHour: 500,
    });
    expect(settings.trustProxy).toEqual(['10.0.0.0/8', 'loopback']);
    expect(loadSettings({}).trustProxy).toBe(false);
  });
});
