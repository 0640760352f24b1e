// Rules of the member operations: a caller sees and creates only the caller's own member record.
import { z } from 'zod';
import type { GraphQLContext } from '../graphql/context.js';
import { badInput, forbidden } from '../graphql/errors.js';
import { parseArgs } from '../graphql/validate.js';
import { insertMember, updateFcmId, type Member } from './repository.js';

/** The caller's member, when the phone number and uid asked for (either may be absent) are the caller's. */
export async function findOwnMember(
  ctx: GraphQLContext,
  by: { phone?: string | null; uid?: string | null },
): Promise<Member[]> {
  const caller = await ctx.requireCaller();
  if (by.phone == null && by.uid == null) throw badInput('Give the phone number or the uid of the member to look up.');
  if (by.phone != null && by.phone !== caller.phoneNumber) return [];
  if (by.uid != null && by.uid !== caller.uid) return [];
  const member = await ctx.me();
  return member ? [member] : [];
}

const createUserArgs = z.object({
  uid: z.string(),
  fcmId: z.string().max(512, 'fcmId must be at most 512 characters'),
  phoneNumber: z.string(),
  agentCode: z
    .number()
    .int()
    .min(0, 'agentCode must be a positive whole number')
    .nullish(),
});

/**
 * Creates the caller's member record. The uid and phone number come from the ID token: arguments that
 * name someone else are refused. A second call answers the existing record, with the device's newer
 * messaging token when one is given.
 */
export async function createUser(ctx: GraphQLContext, rawArgs: unknown): Promise<Member> {
  const caller = await ctx.requireCaller();
  const args = parseArgs(createUserArgs, rawArgs);
  if (args.uid !== caller.uid) throw forbidden('uid must be the signed-in user\'s own uid.');
  if (args.phoneNumber !== caller.phoneNumber) throw forbidden('phoneNumber must be the signed-in user\'s own phone number.');
  const fcmId = args.fcmId.trim() || null;

  const existing = await ctx.me();
  if (existing) {
    if (fcmId && fcmId !== existing.fcmId) {
      await updateFcmId(ctx.db, existing.id, fcmId);
      return { ...existing, fcmId };
    }
    return existing;
  }
  try {
    return await insertMember(ctx.db, {
      uid: caller.uid,
      phoneNumber: caller.phoneNumber,
      fcmId,
      agentCode: args.agentCode ?? null,
      now: ctx.deps.now(),
    });
  } catch (err) {
    // Two creations at once: the other one won; answer its record.
    ctx.loaders.memberByUid.clear(caller.uid);
    const again = await ctx.loaders.memberByUid.load(caller.uid);
    if (again) return again;
    throw err;
  }
}
