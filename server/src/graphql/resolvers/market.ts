// Resolvers of the produce market: categories, products, units, sales, farms and buying profiles.
import type { Category, Product } from '../../db/catalogue.js';
import type { BuyingProfile, Farm, ListedFarm, Sale } from '../../market/repository.js';
import { createBuyer, createFarm, createSale, deleteSale, listCategories, listProducts, updateSale } from '../../market/service.js';
import type { GraphQLContext } from '../context.js';
import { otherMember, type Member } from '../../members/repository.js';
import { ownedByCaller, ownerOnly } from './owner.js';

/**
 * Connects the market's records to each other. Queries and mutations go to the market service, and
 * the records they return hold only ids. Field resolvers follow those ids: units, products, places
 * and packages come from the request's catalogue snapshot, while sales, farms, chats, labour
 * requests and members go through loaders. The two chat fields also check who is asking before
 * they load anything.
 */
type Ctx = GraphQLContext;

const ownerAsSeen = (f: Farm, me: Member | null) => (me && me.id === f.ownerId ? me : otherMember(f.ownerId));

export const marketResolvers = {
  Query: {
    categories: (_: unknown, args: { search?: string | null }, ctx: Ctx) => listCategories(ctx, args.search),
    products: (_: unknown, args: { first?: number | null; search?: string | null }, ctx: Ctx) => listProducts(ctx, args),
  },
  Mutation: {
    createSale: async (_: unknown, args: unknown, ctx: Ctx) => ({ sale: await createSale(ctx, args) }),
    updateSale: async (_: unknown, args: unknown, ctx: Ctx) => ({ sale: await updateSale(ctx, args) }),
    deleteSale: async (_: unknown, args: unknown, ctx: Ctx) => ({ sale: await deleteSale(ctx, args) }),
    createFarm: async (_: unknown, args: unknown, ctx: Ctx) => ({ farm: await createFarm(ctx, args) }),
    // The payload's `buyer` is a list, so the single new profile is wrapped in an array.
    createBuyer: async (_: unknown, args: unknown, ctx: Ctx) => ({ buyer: [await createBuyer(ctx, args)] }),
  },
  Category: {
    // A category with no entry in the map answers an empty list, not null.
    products: (c: Category, _: unknown, ctx: Ctx) => ctx.cat.productsByCategory.get(c.id) ?? [],
  },
  Product: {
    unitsOfMeasure: (p: Product, _: unknown, ctx: Ctx) => ctx.cat.unitsByProduct.get(p.id) ?? [],
    sales: async (p: Product, _: unknown, ctx: Ctx) => {
      const sales = await ctx.loaders.salesByProduct.load(p.id);
      // The caller's own record, read with the list, so that each seller's owner is told from the caller at once.
      await ctx.me();
      return sales;
    },
  },
  Sale: {
    unit: (s: Sale, _: unknown, ctx: Ctx) => ctx.cat.unitById.get(s.unitId),
    product: (s: Sale, _: unknown, ctx: Ctx) => ctx.cat.productById.get(s.productId),
    // A product's sellers come with their farms (whole only where the caller owns them, and what only the
    // owner reads is answered to the owner alone).
    farm: (s: Sale & { farm?: ListedFarm }, _: unknown, ctx: Ctx) => s.farm ?? ctx.loaders.farmById.load(s.farmId),
    county: (s: Sale, _: unknown, ctx: Ctx) => ctx.cat.countyById.get(s.countyId),
  },
  Farm: {
    // Where a farm lies and what its owner pays for are the owner's alone.
    latitude: ownerOnly((f: Farm) => f.latitude),
    longitude: ownerOnly((f: Farm) => f.longitude),
    package: ownerOnly((f: Farm, ctx) => ctx.cat.farmPackageById.get(f.packageId)),
    packageUpdateDate: ownerOnly((f: Farm) => f.packageUpdateDate),
    county: (f: Farm, _: unknown, ctx: Ctx) => ctx.cat.countyById.get(f.countyId),
    Ward: (f: Farm, _: unknown, ctx: Ctx) => ctx.cat.wardById.get(f.wardId),
    sales: (f: Farm, _: unknown, ctx: Ctx) => ctx.loaders.salesByFarm.load(f.id),
    // Conversations are private to their parties: a farm lists them only to its owner.
    farmChats: async (f: Farm, _: unknown, ctx: Ctx) => ((await ownedByCaller(ctx, f.ownerId)) ? ctx.loaders.chatsByFarm.load(f.id) : []),
    // What a farm plans to hire is the owner's business too.
    LabourRequests: async (f: Farm, _: unknown, ctx: Ctx) =>
      (await ownedByCaller(ctx, f.ownerId)) ? ctx.loaders.labourRequestsByFarm.load(f.id) : [],
    // A farm's owner is the caller's own record, or someone of whom the id alone may be seen.
    owner: (f: Farm, _: unknown, ctx: Ctx) => {
      const me = ctx.knownMe();
      return me === undefined ? ctx.me().then((m) => ownerAsSeen(f, m)) : ownerAsSeen(f, me);
    },
  },
  BuyingProfile: {
    county: (p: BuyingProfile, _: unknown, ctx: Ctx) => ctx.cat.countyById.get(p.countyId),
    // A buyer's position (taken from the phone at registration) and package: the farms a buyer talks to
    // see the profile's name and county, never where the buyer stands.
    latitude: ownerOnly((p: BuyingProfile) => p.latitude),
    longitude: ownerOnly((p: BuyingProfile) => p.longitude),
    package: ownerOnly((p: BuyingProfile, ctx) => ctx.cat.buyerPackageById.get(p.packageId)),
    buyerChats: async (p: BuyingProfile, _: unknown, ctx: Ctx) =>
      (await ownedByCaller(ctx, p.ownerId)) ? ctx.loaders.chatsByBuyer.load(p.id) : [],
  },
};
