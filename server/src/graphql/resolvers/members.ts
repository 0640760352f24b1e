// Resolvers of members: look-ups answer only the caller's own record; who another member is (uid, phone
// number, messaging token, profiles) stays hidden wherever a member is reached through a farm.
import type { GraphQLContext } from '../context.js';
import type { Member, OtherMember } from '../../members/repository.js';
import { createUser, findOwnMember } from '../../members/service.js';

export const memberResolvers = {
  Query: {
    members: (_: unknown, args: { phone?: string | null; uid?: string | null }, ctx: GraphQLContext) => findOwnMember(ctx, args),
    // Passes on the phone alone, so this query never searches by uid.
    membersPhone: (_: unknown, args: { phone: string }, ctx: GraphQLContext) => findOwnMember(ctx, { phone: args.phone }),
  },
  Mutation: {
    createUser: async (_: unknown, args: unknown, ctx: GraphQLContext) => ({ member: await createUser(ctx, args) }),
  },
  Member: {
    uid: (m: Member | OtherMember, _: unknown, ctx: GraphQLContext) => (ctx.isMe(m) ? m.uid : null),
    phoneNumber: (m: Member | OtherMember, _: unknown, ctx: GraphQLContext) => (ctx.isMe(m) ? m.phoneNumber : null),
    fcmId: (m: Member | OtherMember, _: unknown, ctx: GraphQLContext) => (ctx.isMe(m) ? m.fcmId : null),
    farms: (m: Member | OtherMember, _: unknown, ctx: GraphQLContext) => (ctx.isMe(m) ? ctx.loaders.farmsByOwner.load(m.id) : []),
    buyingProfile: (m: Member | OtherMember, _: unknown, ctx: GraphQLContext) => (ctx.isMe(m) ? ctx.loaders.buyingProfilesByOwner.load(m.id) : []),
    labourProfile: (m: Member | OtherMember, _: unknown, ctx: GraphQLContext) => (ctx.isMe(m) ? ctx.loaders.labourProfilesByOwner.load(m.id) : []),
  },
};
