// Resolvers of the subscription packages and their periods.
import type { GraphQLContext } from '../context.js';

type WithPeriod = { periodId: number };
const period = async (p: WithPeriod, _: unknown, ctx: GraphQLContext) => (await ctx.cat()).periodById.get(p.periodId);

export const packageResolvers = {
  Query: {
    farmPackages: async (_: unknown, __: unknown, ctx: GraphQLContext) => (await ctx.cat()).farmPackages,
    buyerPackages: async (_: unknown, __: unknown, ctx: GraphQLContext) => (await ctx.cat()).buyerPackages,
    labourerPackages: async (_: unknown, __: unknown, ctx: GraphQLContext) => (await ctx.cat()).labourerPackages,
  },
  FarmPackage: { period },
  BuyerPackage: { period },
  LabourerPackage: { period },
};
