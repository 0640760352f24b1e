// Resolvers of conversation records and notification requests.
import type { Chat } from '../../chats/repository.js';
import { addChat, notify } from '../../chats/service.js';
import type { GraphQLContext } from '../context.js';

export const chatResolvers = {
  Mutation: {
    addChat: async (_: unknown, args: unknown, ctx: GraphQLContext) => ({ chat: await addChat(ctx, args) }),
    notify: async (_: unknown, args: unknown, ctx: GraphQLContext) => {
      // Counted before anything is looked up or sent, so a member over the cap reaches nobody.
      const caller = await ctx.caller();
      if (caller) ctx.deps.caps.notify(caller.uid);
      return { chat: await notify(ctx, args) };
    },
  },
  Chat: {
    // Party A is the buying side and party B the farm.
    partyA: (c: Chat, _: unknown, ctx: GraphQLContext) => ctx.loaders.buyingProfileById.load(c.buyerId),
    partyB: (c: Chat, _: unknown, ctx: GraphQLContext) => ctx.loaders.farmById.load(c.farmId),
  },
};
