// Resolvers of counties and wards.
import type { County } from '../../db/catalogue.js';
import type { GraphQLContext } from '../context.js';

export const placeResolvers = {
  Query: {
    counties: async (_: unknown, __: unknown, ctx: GraphQLContext) => (await ctx.cat()).counties,
  },
  County: {
    wards: async (c: County, _: unknown, ctx: GraphQLContext) => (await ctx.cat()).wardsByCounty.get(c.id) ?? [],
  },
};
