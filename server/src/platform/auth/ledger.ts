// What the sign-in service keeps in memory rather than in the database: the verification starts of each
// client address (its rate limit) and, for the test hook, the last code of each number. With several server
// processes the primary keeps them for all, so that neither depends on which process a request reached.
import type { Bus } from '../../cluster/bus.js';
import { SlidingWindowLimiter } from './rate-limit.js';

const ADDRESS_WINDOW_MS = 10 * 60 * 1000;

export interface SignInLedger {
  /** Counts a verification start from an address; the seconds to wait when the address is over its limit (nothing counted). */
  takeStart(address: string): Promise<number | null>;
  /** Gives back an address's last start, when what it counted was refused further on. */
  releaseStart(address: string): Promise<void>;
  rememberCode(phone: string, code: string): Promise<void>;
  lastCode(phone: string): Promise<string | undefined>;
  /** Forgets what has left the window. */
  sweep(): Promise<void>;
}

export class LocalSignInLedger implements SignInLedger {
  private readonly starts: SlidingWindowLimiter;
  private readonly codes = new Map<string, string>();

  constructor(startsPerAddress: number, now: () => number) {
    this.starts = new SlidingWindowLimiter(startsPerAddress, ADDRESS_WINDOW_MS, now);
  }

  async takeStart(address: string): Promise<number | null> {
    return this.starts.take(address);
  }

  async releaseStart(address: string): Promise<void> {
    this.starts.release(address);
  }

  async rememberCode(phone: string, code: string): Promise<void> {
    this.codes.set(phone, code);
  }

  async lastCode(phone: string): Promise<string | undefined> {
    return this.codes.get(phone);
  }

  async sweep(): Promise<void> {
    this.starts.sweep();
  }
}

const TOPIC = 'sign-in';

type Call =
  | { op: 'takeStart'; address: string }
  | { op: 'releaseStart'; address: string }
  | { op: 'rememberCode'; phone: string; code: string }
  | { op: 'lastCode'; phone: string };

/** The primary's service that answers the workers' ledgers. */
export function signInLedgerService(ledger: SignInLedger): Record<string, (data: unknown) => unknown> {
  return {
    [TOPIC]: (data) => {
      const call = data as Call;
      switch (call.op) {
        case 'takeStart':
          return ledger.takeStart(String(call.address));
        case 'releaseStart':
          return ledger.releaseStart(String(call.address));
        case 'rememberCode':
          return ledger.rememberCode(String(call.phone), String(call.code));
        case 'lastCode':
          return ledger.lastCode(String(call.phone));
        default:
          throw new Error('unknown sign-in ledger call');
      }
    },
  };
}

/** A worker's ledger: every call is answered by the primary's. */
export class SharedSignInLedger implements SignInLedger {
  constructor(private readonly bus: Bus) {}

  async takeStart(address: string): Promise<number | null> {
    const wait = await this.bus.ask(TOPIC, { op: 'takeStart', address } satisfies Call);
    return typeof wait === 'number' ? wait : null;
  }

  async releaseStart(address: string): Promise<void> {
    await this.bus.ask(TOPIC, { op: 'releaseStart', address } satisfies Call);
  }

  async rememberCode(phone: string, code: string): Promise<void> {
    await this.bus.ask(TOPIC, { op: 'rememberCode', phone, code } satisfies Call);
  }

  async lastCode(phone: string): Promise<string | undefined> {
    const code = await this.bus.ask(TOPIC, { op: 'lastCode', phone } satisfies Call);
    return typeof code === 'string' ? code : undefined;
  }

  /** The primary sweeps its own. */
  async sweep(): Promise<void> {}
}
