// Resolvers of labour hiring: services, labour requests and labourers' profiles.
import type { LabourProfile, LabourRequest } from '../../labour/repository.js';
import { createLabourer, createLabourRequest, listServices } from '../../labour/service.js';
import type { GraphQLContext } from '../context.js';
import { ownerOnly } from './owner.js';

/**
 * Connects the schema's labour fields to the labour service and to the look-ups on the request's
 * context. The two mutations pass their arguments on unparsed, since the service checks them, and
 * wrap the new record in an object. Nested fields then start from the ids that record holds:
 * catalogue entries come straight from maps, while farms, buying profiles and a profile's service
 * ids go through loaders.
 */
type Ctx = GraphQLContext;

export const labourResolvers = {
  Query: {
    services: (_: unknown, args: { name?: string | null }, ctx: Ctx) => listServices(ctx, args.name),
  },
  Mutation: {
    createLabourReq: async (_: unknown, args: unknown, ctx: Ctx) => ({ request: await createLabourRequest(ctx, args) }),
    createLabourer: async (_: unknown, args: unknown, ctx: Ctx) => ({ labourer: await createLabourer(ctx, args) }),
  },
  LabourRequest: {
    service: (r: LabourRequest, _: unknown, ctx: Ctx) => ctx.cat.serviceById.get(r.serviceId),
    payPeriod: (r: LabourRequest, _: unknown, ctx: Ctx) => ctx.cat.payPeriodById.get(r.payPeriodId),
    ward: (r: LabourRequest, _: unknown, ctx: Ctx) => ctx.cat.wardById.get(r.wardId),
    // A request may name a farm, a buying profile or both; an absent one is stored as null and
    // answered as null without a load.
    farm: (r: LabourRequest, _: unknown, ctx: Ctx) => (r.farmId === null ? null : ctx.loaders.farmById.load(r.farmId)),
    buyer: (r: LabourRequest, _: unknown, ctx: Ctx) => (r.buyerId === null ? null : ctx.loaders.buyingProfileById.load(r.buyerId)),
  },
  LabourProfile: {
    // The paybill account is the labourer's alone, wherever the profile is reached from.
    account: ownerOnly((p: LabourProfile) => p.account),
    ward: (p: LabourProfile, _: unknown, ctx: Ctx) => ctx.cat.wardById.get(p.wardId),
    package: ownerOnly((p: LabourProfile, ctx) => ctx.cat.labourerPackageById.get(p.packageId)),
    // Ids the catalogue does not hold are dropped and the rest keep their order: with 7 absent,
    // [3, 7, 5] gives services 3 and 5.
    services: async (p: LabourProfile, _: unknown, ctx: Ctx) => {
      const ids = await ctx.loaders.serviceIdsByProfile.load(p.id);
      return ids.map((i) => ctx.cat.serviceById.get(i)).filter((s) => s !== undefined);
    },
  },
};
