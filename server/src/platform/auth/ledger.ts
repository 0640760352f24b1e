// What the sign-in service keeps in memory rather than in the database: for the test hook, the last code of
// each number (a code is never stored in clear). With several server processes the primary keeps them for
// all, so that the hook does not depend on which process a request reached.
import type { Bus } from '../../cluster/bus.js';

export interface SignInLedger {
  rememberCode(phone: string, code: string): Promise<void>;
  lastCode(phone: string): Promise<string | undefined>;
}

export class LocalSignInLedger implements SignInLedger {
  private readonly codes = new Map<string, string>();

  async rememberCode(phone: string, code: string): Promise<void> {
    this.codes.set(phone, code);
  }

  async lastCode(phone: string): Promise<string | undefined> {
    return this.codes.get(phone);
  }
}

const TOPIC = 'sign-in';

type Call = { op: 'rememberCode'; phone: string; code: string } | { op: 'lastCode'; phone: string };

/** The primary's service that answers the workers' ledgers. */
export function signInLedgerService(ledger: SignInLedger): Record<string, (data: unknown) => unknown> {
  return {
    [TOPIC]: (data) => {
      const call = data as Call;
      switch (call.op) {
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

  async rememberCode(phone: string, code: string): Promise<void> {
    await this.bus.ask(TOPIC, { op: 'rememberCode', phone, code } satisfies Call);
  }

  async lastCode(phone: string): Promise<string | undefined> {
    const code = await this.bus.ask(TOPIC, { op: 'lastCode', phone } satisfies Call);
    return typeof code === 'string' ? code : undefined;
  }
}
