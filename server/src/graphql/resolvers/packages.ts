// Resolvers of the subscription packages and their periods.
import type { GraphQLContext } from '../context.js';

/**
 * Lists each kind of package from the request's catalogue snapshot. The three package types share
 * one `period` resolver, which needs nothing but a `periodId` on the record and makes no database
 * call.
 */
type WithPeriod = { periodId: number };
const period = (p: WithPeriod, _: unknown, ctx: GraphQLContext) => ctx.cat.periodById.get(p.periodId);

export const packageResolvers = {
  Query: {
    farmPackages: (_: unknown, __: unknown, ctx: GraphQLContext) => ctx.cat.farmPackages,
    buyerPackages: (_: unknown, __: unknown, ctx: GraphQLContext) => ctx.cat.buyerPackages,
    labourerPackages: (_: unknown, __: unknown, ctx: GraphQLContext) => ctx.cat.labourerPackages,
  },
  FarmPackage: { period },
  BuyerPackage: { period },
  LabourerPackage: { period },
};
