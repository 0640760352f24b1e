// What a record's owner alone reads (a farm's conversations, a position, a package): anyone else reads
// nothing, wherever the record is reached from.
import type { GraphQLContext } from '../context.js';

/** Whether the caller is the member who owns a record. */
export async function ownedByCaller(ctx: GraphQLContext, ownerId: number): Promise<boolean> {
  const me = await ctx.me();
  return me !== null && me.id === ownerId;
}

/** A field answered to the owner of its record alone: null for anyone else. */
export function ownerOnly<R extends { ownerId: number }, V>(read: (record: R, ctx: GraphQLContext) => V) {
  return async (record: R, _: unknown, ctx: GraphQLContext): Promise<V | null> =>
    (await ownedByCaller(ctx, record.ownerId)) ? read(record, ctx) : null;
}
