// HTTP routes of the local push service under /push/.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../http.js';
import type { SseHub } from '../sse.js';
import type { MemberCaps } from '../caps.js';
import type { AuthService } from '../types.js';
import type { LocalPush } from './service.js';

export async function pushRoutes(app: FastifyInstance, auth: AuthService, push: LocalPush, hub: SseHub, caps: MemberCaps): Promise<void> {
  app.post('/push/tokens', { bodyLimit: 1024 }, async (request) => {
    const caller = await requireCaller(auth, request);
    // Comes before the insert, so a refusal thrown here leaves no new token row and deletes no
    // older one.
    caps.issueToken(caller.uid);
    return { token: await push.issueToken(caller.uid, caps.settings.pushTokensPerMember) };
  });

  app.get('/push/stream', async (request, reply) => {
    const header = request.headers['x-device-token'];
    // A missing or repeated header becomes '', which `assertKnown` answers with 404 without
    // querying the database.
    const token = typeof header === 'string' ? header.trim() : '';
    const uid = await push.assertKnown(token);
    // No await separates this from `count`, so two requests of one member cannot interleave
    // between them.
    caps.pushStreams.check(uid);
    const stream = hub.open(reply);
    caps.pushStreams.count(uid, stream);
    push.attach(token, stream);
    // Returning the reply tells Fastify that the response is handled elsewhere.
    return reply;
  });
}
