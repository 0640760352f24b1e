// How many SMS codes a start of verification may send: the sign-in service counts the codes it has sent (its
// verifications of the last day, each with the client address and network that asked for it, or the device
// that signed in with the number before), so every server process and every machine on the database counts
// the same codes.
import net from 'node:net';
import type { Kysely } from 'kysely';
import type { AuthLimits } from '../../settings.js';
import { tooManyRequests, type PlatformError } from '../errors.js';
import type { PlatformTables } from '../tables.js';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/**
 * The codes counted by one limit: those a client address or network asked for (of a number, of an address, of
 * both, of a network, or all of them), or those that returning devices asked for (of one device, or all).
 */
interface Counted {
  pool: 'clients' | 'devices';
  phone?: string;
  address?: string;
  network?: string;
  device?: string;
}

interface Limit {
  max: number;
  windowMs: number;
  counted: Counted;
  message: string;
}

/** Who asks for a code: a client address with its network (both as stored), or a device that signed in before. */
export type Asker = { address: string; network: string } | { device: string };

/**
 * The address that one client's limits are kept under: an IPv4 address as it is, an IPv6 address by its /64
 * (a host is usually given a whole /64, so its single addresses would each get limits of their own).
 */
export function clientAddressKey(ip: string): string {
  const address = ip.split('%')[0].toLowerCase();
  if (!net.isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/**
 * The network a client address belongs to, whose limits bound what its neighbours ask for together: an IPv4
 * address by its /24, an IPv6 address by its /48 (a site's usual share).
 */
export function clientNetworkKey(ip: string): string {
  const address = clientAddressKey(ip);
  if (!address.endsWith('/64')) return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  return `${ipv6Groups(address.slice(0, -4)).slice(0, 3).map((g) => g.toString(16)).join(':')}::/48`;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const groups = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const [left, right] = text.split('::');
  if (right === undefined) return groups(left);
  const head = groups(left);
  const tail = groups(right);
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/** Checks a start's codes in this order, so that the answer names the limit closest to the caller. */
function limitsOf(limits: AuthLimits, phone: string, asker: Asker): Limit[] {
  if ('device' in asker) {
    // A device that signed in with this number before: held only by its own limits and those of all such devices.
    const device = { pool: 'devices', device: asker.device } as const;
    return [
      {
        max: 1,
        windowMs: limits.resendCooldownSeconds * 1000,
        counted: device,
        message: 'A code was sent to this number a moment ago; wait before asking for another.',
      },
      { max: limits.perDevice, windowMs: DAY_MS, counted: device, message: 'Enough codes were sent to this number on this device today; try again later.' },
      {
        max: limits.devicesPerHour,
        windowMs: HOUR_MS,
        counted: { pool: 'devices' },
        message: 'The sign-in service has sent all the codes it may this hour to devices signed in before; try again later.',
      },
    ];
  }
  const { address, network } = asker;
  return [
    {
      max: 1,
      windowMs: limits.resendCooldownSeconds * 1000,
      counted: { pool: 'clients', phone, address },
      message: 'A code was sent to this number a moment ago; wait before asking for another.',
    },
    {
      max: limits.perNumberAndAddress,
      windowMs: DAY_MS,
      counted: { pool: 'clients', phone, address },
      message: 'Enough codes were sent to this number from this address today; try again later.',
    },
    { max: limits.perAddress, windowMs: 10 * MINUTE_MS, counted: { pool: 'clients', address }, message: 'Too many sign-in attempts from this address; try again later.' },
    { max: limits.perAddressPerDay, windowMs: DAY_MS, counted: { pool: 'clients', address }, message: 'Too many sign-in attempts from this address today; try again later.' },
    { max: limits.perNetworkPerHour, windowMs: HOUR_MS, counted: { pool: 'clients', network }, message: 'Too many sign-in attempts from this network; try again later.' },
    { max: limits.perNetworkPerDay, windowMs: DAY_MS, counted: { pool: 'clients', network }, message: 'Too many sign-in attempts from this network today; try again later.' },
    { max: limits.perNumber, windowMs: DAY_MS, counted: { pool: 'clients', phone }, message: 'Too many codes for this number today; try again later.' },
    { max: limits.perHour, windowMs: HOUR_MS, counted: { pool: 'clients' }, message: 'The sign-in service has sent all the codes it may this hour; try again later.' },
  ];
}

/**
 * The refusal of one more code to `phone` at the request of `asker`, or null. One statement reads every limit:
 * for each, the max-th newest code it counts, which must leave the window first.
 */
export async function codeRefusal(
  db: Kysely<PlatformTables>,
  limits: AuthLimits,
  phone: string,
  asker: Asker,
  t: number,
): Promise<PlatformError | null> {
  const checked = limitsOf(limits, phone, asker).filter((limit) => limit.windowMs > 0);
  const closed = checked.find((limit) => limit.max <= 0);
  if (closed) return tooManyRequests(closed.windowMs / 1000, closed.message);
  const row = await db
    .selectNoFrom((eb) =>
      checked.map((limit, i) => {
        const { pool, phone: countedPhone, address, network, device } = limit.counted;
        let counted = eb
          .selectFrom('platform_verifications')
          .select('created_at')
          // Codes of test numbers are kept without an address or a device: they sent no SMS and count against nothing.
          .where(pool === 'clients' ? 'address_key' : 'device_id', 'is not', null)
          .where('created_at', '>', t - limit.windowMs);
        if (countedPhone !== undefined) counted = counted.where('phone_number', '=', countedPhone);
        if (address !== undefined) counted = counted.where('address_key', '=', address);
        if (network !== undefined) counted = counted.where('network_key', '=', network);
        if (device !== undefined) counted = counted.where('device_id', '=', device);
        return counted.orderBy('created_at', 'desc').limit(1).offset(limit.max - 1).as(`l${i}`);
      }),
    )
    .executeTakeFirstOrThrow();
  for (const [i, limit] of checked.entries()) {
    const oldest = (row as Record<string, unknown>)[`l${i}`];
    if (oldest !== null && oldest !== undefined) return tooManyRequests((Number(oldest) + limit.windowMs - t) / 1000, limit.message);
  }
  return null;
}
