// HTTP routes of the local push service under /push/.
import type { FastifyInstance } from 'fastify';
import { requireCaller } from '../http.js';
import type { SseHub } from '../sse.js';
import type { AuthService } from '../types.js';
import type { LocalPush } from './service.js';

export async function pushRoutes(app: FastifyInstance, auth: AuthService, push: LocalPush, hub: SseHub): Promise<void> {
  app.post('/push/tokens', { bodyLimit: 1024 }, async (request) => {
    const caller = await requireCaller(auth, request);
    // The only time the token is readable: the table keeps just its hash, so a device that loses
    // it needs a new one.
    return { token: await push.issueToken(caller.uid) };
  });

  app.get('/push/stream', async (request, reply) => {
    const header = request.headers['x-device-token'];
    // A missing header becomes an empty text, which assertKnown refuses without a query.
    const token = typeof header === 'string' ? header.trim() : '';
    // Runs before the stream opens, so that an unknown token still gets a plain 404.
    await push.assertKnown(token);
    push.attach(token, hub.open(reply));
    return reply;
  });
}
