// HTTP routes of the local document store under /documents/.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { MemberCaps } from '../caps.js';
import { invalidArgument } from '../errors.js';
import { parseBody, requireCaller } from '../http.js';
import type { SseHub } from '../sse.js';
import type { AuthService } from '../types.js';
import type { LiveQueries } from './live.js';
import { parseCollection, parseDocument } from './paths.js';
import { MESSAGE_FIELDS } from './rules.js';
import type { SqlDocumentStore } from './store.js';

/**
 * 16 * 1024 is 16,384 bytes, and the limit covers the whole JSON body of an add or a set, not only
 * its fields.
 */
const DOCUMENTS_BODY_LIMIT = 16 * 1024;

/**
 * Takes any field names and values; the store checks them against the rules of the document's
 * kind.
 */
const fields = z.record(z.string(), z.unknown());
const addBody = z.object({ collection: z.string().max(200), fields });
const setBody = z.object({ document: z.string().max(200), fields, merge: z.boolean().optional() });
const listenQuery = z.object({ collection: z.string().max(200), orderBy: z.string().max(100).optional() });

export async function documentRoutes(
  app: FastifyInstance,
  auth: AuthService,
  store: SqlDocumentStore,
  live: LiveQueries,
  hub: SseHub,
  caps: MemberCaps,
): Promise<void> {
  const opts = { bodyLimit: DOCUMENTS_BODY_LIMIT };

  app.post('/documents/add', opts, async (request) => {
    const caller = await requireCaller(auth, request);
    const body = parseBody(addBody, request.body);
    const target = parseCollection(body.collection);
    // Counted before the store checks the caller and the fields, so an add the store refuses still
    // uses up allowance. An unknown collection counts as a plain document, then fails in the
    // store.
    if (target?.kind === 'messages') caps.addMessage(caller.uid, target.chatId);
    else caps.addDocument(caller.uid);
    return store.add(caller, body.collection, body.fields);
  });

  app.post('/documents/set', opts, async (request) => {
    const caller = await requireCaller(auth, request);
    const body = parseBody(setBody, request.body);
    const target = parseDocument(body.document);
    // Other paths go uncounted because the store refuses them before writing anything.
    if (target?.kind === 'message') caps.writeConversation(caller.uid, target.chatId);
    return store.set(caller, body.document, body.fields, body.merge === true);
  });

  app.get('/documents/listen', async (request, reply) => {
    const caller = await requireCaller(auth, request);
    const { collection, orderBy } = parseBody(listenQuery, request.query);
    await store.authorizeListen(caller, collection);
    // Without this check a misspelled field would give an empty list, since a snapshot leaves out
    // documents lacking the order field.
    if (orderBy !== undefined && parseCollection(collection)?.kind === 'messages' && !(MESSAGE_FIELDS as readonly string[]).includes(orderBy)) {
      throw invalidArgument(`"${orderBy}" is not a field of a message`);
    }
    // No await may come between this check and the count below, or two requests could both take a
    // member's last free stream.
    caps.documentStreams.check(caller.uid);
    const stream = hub.open(reply);
    caps.documentStreams.count(caller.uid, stream);
    live.listen(collection, orderBy, stream);
    return reply;
  });
}
