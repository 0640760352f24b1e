// Rules of conversations: a buyer records a conversation only from the buyer's own profile and on a chat
// document the buyer created and no conversation uses yet; a notification goes only to the other party
// of a conversation that the caller takes part in.
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/tables.js';
import type { GraphQLContext } from '../graphql/context.js';
import { badInput, forbidden, notFound } from '../graphql/errors.js';
import { id, parseArgs } from '../graphql/validate.js';
import { requireOwnBuyingProfile } from '../market/service.js';
import type { ConversationLookup } from '../platform/types.js';
import * as repo from './repository.js';

const addChatArgs = z.object({
  BuyerId: id('BuyerId'),
  SellerId: id('SellerId'),
  DocId: z.string().regex(/^[A-Za-z0-9]{1,64}$/, 'DocId must be the id of a chat document (letters and digits).'),
});

export async function addChat(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.Chat> {
  const caller = await ctx.requireCaller();
  const args = parseArgs(addChatArgs, rawArgs);
  const buyer = await requireOwnBuyingProfile(ctx, args.BuyerId, 'open a conversation from it');
  const farm = await ctx.loaders.farmById.load(args.SellerId);
  if (!farm) throw notFound(`There is no farm ${args.SellerId}.`);

  const doc = await ctx.deps.documents.get(`chats/${args.DocId}`);
  if (!doc) throw notFound(`There is no chat document ${args.DocId}.`);
  if (doc.createdBy !== caller.uid) throw forbidden('The chat document must be one you created.');
  if (await repo.chatByDocId(ctx.db, args.DocId)) throw badInput(`The chat document ${args.DocId} is already used by a conversation.`);

  try {
    return await repo.insertChat(ctx.db, { buyerId: buyer.id, farmId: farm.id, docId: args.DocId, now: ctx.deps.now() });
  } catch (err) {
    // The unique doc id: a conversation created at the same moment took it.
    if (await repo.chatByDocId(ctx.db, args.DocId)) throw badInput(`The chat document ${args.DocId} is already used by a conversation.`);
    throw err;
  }
}

const notifyArgs = z.object({
  Message: z.string().max(500, 'Message must be at most 500 characters'),
  partyId: id('partyId'),
  type: z.string(),
  title: z.string().trim().min(1, 'title must not be empty').max(100, 'title must be at most 100 characters'),
  action: z.string().max(50, 'action must be at most 50 characters'),
});

/**
 * Sends a push notification to the other party of one of the caller's conversations: with type "buyer"
 * partyId is the buying profile of a conversation of the caller's farm, with type "Farmer" the farm of a
 * conversation of the caller's buying profile. Answers that conversation (the newest, when there are several).
 */
export async function notify(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.Chat> {
  await ctx.requireCaller();
  const args = parseArgs(notifyArgs, rawArgs);
  const me = await ctx.requireMe();
  const kind = args.type.trim().toLowerCase();

  let chat: repo.Chat | null;
  let targetOwnerId: number;
  if (kind === 'buyer') {
    const profile = await ctx.loaders.buyingProfileById.load(args.partyId);
    if (!profile) throw notFound(`There is no buying profile ${args.partyId}.`);
    const myFarms = await ctx.loaders.farmsByOwner.load(me.id);
    chat = await repo.latestChatBetween(ctx.db, [profile.id], myFarms.map((f) => f.id));
    targetOwnerId = profile.ownerId;
  } else if (kind === 'farmer') {
    const farm = await ctx.loaders.farmById.load(args.partyId);
    if (!farm) throw notFound(`There is no farm ${args.partyId}.`);
    const myProfiles = await ctx.loaders.buyingProfilesByOwner.load(me.id);
    chat = await repo.latestChatBetween(ctx.db, myProfiles.map((p) => p.id), [farm.id]);
    targetOwnerId = farm.ownerId;
  } else {
    throw badInput('type must be "buyer" (partyId a buying profile) or "Farmer" (partyId a farm).');
  }
  if (!chat) throw forbidden('You may notify only the other party of one of your conversations.');

  const target = await ctx.loaders.memberById.load(targetOwnerId);
  if (target) {
    try {
      // Every phone the member is signed in on, whether or not the member record holds its token.
      await ctx.deps.push.deliverToMember(target, {
        notification: { title: args.title, body: args.Message },
        data: { type: args.type, action: args.action },
      });
    } catch (err) {
      // The conversation goes on without the notification; the push service's trouble is only logged.
      ctx.log.warn({ err }, 'could not deliver a push notification');
    }
  }
  return chat;
}

/** What the document store asks: the members behind both sides of the conversation using a chat document. */
export function conversationLookup(db: Kysely<Database>): ConversationLookup {
  return (chatDocId) => repo.partiesOfDoc(db, chatDocId);
}
