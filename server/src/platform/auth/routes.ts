// HTTP routes of the local sign-in under /auth/.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PlatformError } from '../errors.js';
import { parseBody } from '../http.js';
import type { LocalAuth } from './service.js';

/**
 * Fastify refuses a larger body before the handler runs. The longest body the schemas below allow,
 * a 40-character number with a 1000-character credential, fits well within these 4096 bytes.
 */
const AUTH_BODY_LIMIT = 4 * 1024;

const startBody = z.object({ phoneNumber: z.string().max(40), deviceCredential: z.string().max(1000).optional() });
const signInBody = z.object({ verificationId: z.string().max(100), smsCode: z.string().max(20) });
const refreshBody = z.object({ refreshToken: z.string().max(200) });
const lastCodeQuery = z.object({ phoneNumber: z.string().max(40) });

export async function authRoutes(app: FastifyInstance, auth: LocalAuth): Promise<void> {
  const opts = { bodyLimit: AUTH_BODY_LIMIT };

  app.post('/auth/verifications', opts, async (request) => {
    const { phoneNumber, deviceCredential } = parseBody(startBody, request.body);
    // `request.ip` decides whose address and network limits the code counts against when no valid
    // credential is given, so behind a proxy it depends on Fastify's `trustProxy` setting.
    return auth.startVerification(phoneNumber, request.ip, deviceCredential);
  });

  app.post('/auth/sessions', opts, async (request) => {
    const { verificationId, smsCode } = parseBody(signInBody, request.body);
    return auth.signIn(verificationId, smsCode);
  });

  app.post('/auth/refresh', opts, async (request) => {
    const { refreshToken } = parseBody(refreshBody, request.body);
    // The token given is used up by this call, so the client must keep the new one from the
    // answer.
    return auth.refresh(refreshToken);
  });

  app.get('/auth/test/last-code', async (request) => {
    // Checked before the query is parsed, so with the hook off even a malformed query gets this
    // same 404.
    if (!auth.testHooks) throw new PlatformError(404, 'not-found', 'There is no such call.');
    const { phoneNumber } = parseBody(lastCodeQuery, request.query);
    const smsCode = await auth.lastCode(phoneNumber);
    // A number that cannot be normalized also ends here, since `lastCode` answers undefined for
    // it.
    if (!smsCode) throw new PlatformError(404, 'not-found', 'No code was sent to this number.');
    return { smsCode };
  });
}
