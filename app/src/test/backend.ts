// A little backend for component tests: the sign-in protocol of the local services and a GraphQL answerer,
// on a real HTTP server at 127.0.0.1 on a free port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Backend {
  /**
   * Empty until the server listens; filled in before startBackend resolves.
   */
  origin: string;
  /** Every verification asked for, by phone number, in order. */
  verifications: string[];
  /** The device credential each of them came with, if any. */
  deviceCredentials: (string | undefined)[];
  /**
   * Tokens are noted before they are checked, so refused ones are listed too.
   */
  refreshes: string[];
  graphqlBodies: { operationName: string | null; variables: Record<string, unknown>; query: string }[];
  /** Answers a GraphQL body; the default answers {"data":{}}. */
  graphql: (body: { variables: Record<string, unknown> }) => unknown | Promise<unknown>;
  close(): Promise<void>;
}

export const SMS_CODE = '123456';

export async function startBackend(opts: { autoVerify?: string[] } = {}): Promise<Backend> {
  // Phone numbers by verification id. A successful sign-in removes the id, so it works once; a
  // wrong code leaves it for another try.
  const pending = new Map<string, string>();
  let n = 0;
  const backend: Backend = {
    origin: '',
    verifications: [],
    deviceCredentials: [],
    refreshes: [],
    graphqlBodies: [],
    // Looked up on the backend object at each request, so a test can assign another answerer while
    // the server runs.
    graphql: () => ({ data: {} }),
    close: () => new Promise((r) => server.close(() => r())),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : {};
      const send = (status: number, json: unknown) => {
        // The page under test has another origin than this server, and the header lets it read the
        // answers.
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/auth/verifications') {
        // A plus sign and 8 to 15 digits: +254700000000 has 12 and passes. A missing number is
        // tested as an empty string and refused, and refused requests are not recorded.
        if (!/^\+\d{8,15}$/.test(body.phoneNumber ?? '')) {
          return send(400, { error: { code: 'invalid-phone-number', message: 'Not a possible number.' } });
        }
        backend.verifications.push(body.phoneNumber);
        // Pushed even when undefined, so that the same index in both lists means the same request.
        backend.deviceCredentials.push(body.deviceCredential);
        const verificationId = `v${++n}`;
        pending.set(verificationId, body.phoneNumber);
        const auto = opts.autoVerify?.includes(body.phoneNumber);
        return send(200, { verificationId, ...(auto ? { autoVerification: { smsCode: SMS_CODE } } : {}) });
      }
      if (req.url === '/auth/sessions') {
        const phoneNumber = pending.get(body.verificationId);
        if (!phoneNumber) return send(400, { error: { code: 'invalid-verification-id', message: 'Unknown id.' } });
        if (body.smsCode !== SMS_CODE) {
          return send(400, { error: { code: 'invalid-verification-code', message: 'Wrong code.' } });
        }
        pending.delete(body.verificationId);
        // Everything is derived from the request: v1 with +254700000000 gives uid254700000000 and
        // device-v1.
        return send(200, {
          idToken: `id-${phoneNumber}`,
          refreshToken: `r-${phoneNumber}`,
          expiresIn: 3600,
          user: { uid: `uid${phoneNumber.replace(/\D/g, '')}`, phoneNumber },
          // Each sign-in's own, so that a test tells which one the device kept.
          deviceCredential: `device-${body.verificationId}`,
        });
      }
      if (req.url === '/auth/refresh') {
        backend.refreshes.push(body.refreshToken);
        // The one token that is refused; any other gets the same fixed session.
        if (body.refreshToken === 'revoked') {
          return send(401, { error: { code: 'invalid-refresh-token', message: 'Revoked.' } });
        }
        return send(200, { idToken: 'id-new', refreshToken: 'r-new', expiresIn: 3600, user: { uid: 'uid1', phoneNumber: '+254700000000' } });
      }
      if (req.url === '/graphql/') {
        backend.graphqlBodies.push(body);
        // Promise.resolve accepts a plain answer or a promise. The status is 200 either way, so
        // GraphQL errors belong in the answer's body.
        void Promise.resolve(backend.graphql(body)).then((answer) => send(200, answer));
        return;
      }
      send(404, { error: { code: 'not-found', message: 'No such path.' } });
    });
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  backend.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return backend;
}
