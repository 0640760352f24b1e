// Resolvers of counties and wards.
import type { County } from '../../db/catalogue.js';
import type { GraphQLContext } from '../context.js';

/**
 * Counties and their wards both come from the request's catalogue snapshot; a county without wards
 * gives an empty list.
 */
export const placeResolvers = {
  Query: {
    counties: (_: unknown, __: unknown, ctx: GraphQLContext) => ctx.cat.counties,
  },
  County: {
    wards: (c: County, _: unknown, ctx: GraphQLContext) => ctx.cat.wardsByCounty.get(c.id) ?? [],
  },
};
