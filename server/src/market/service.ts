// Rules of the produce market: the catalogue searches, a farm's sales (changed only by the farm's owner),
// and the creation of farms and buying profiles (only for the caller's own member record).
import { z } from 'zod';
import type { CatalogueSnapshot, Category, Product } from '../db/catalogue.js';
import type { GraphQLContext } from '../graphql/context.js';
import { badInput, forbidden, notFound } from '../graphql/errors.js';
import { decimalText, displayName, id, parseArgs, positiveDecimal } from '../graphql/validate.js';
import { requireBuyerPackage, requireFarmPackage } from '../packages/service.js';
import { requireCounty, requireWardOfCounty } from '../places/service.js';
import * as repo from './repository.js';

/**
 * Without `search` the snapshot's own list is returned as it stands. With one, the database picks
 * and orders the ids, and each is turned into the snapshot's object in that order; an id the
 * snapshot does not hold is dropped. An empty text is not null, so it still goes to the database,
 * where its pattern `%%` matches every name.
 */
export async function listCategories(ctx: GraphQLContext, search: string | null | undefined): Promise<Category[]> {
  const cat = ctx.cat;
  if (search == null) return cat.categories;
  const ids = await repo.searchCategoryIds(ctx.db, search);
  return ids.map((i) => cat.categoryById.get(i)).filter((c): c is Category => c !== undefined);
}

const MAX_FIRST = 1000;

/**
 * The answer comes from one of two places: the snapshot when `first` is absent, the database when
 * it is given, because ranking by number of sales needs counts that the name search in memory does
 * not use.
 */
export async function listProducts(
  ctx: GraphQLContext,
  args: { first?: number | null; search?: string | null },
): Promise<Product[]> {
  // Both ends are allowed: 0 and 1000 pass, -1 and 1001 are refused.
  if (args.first != null && (args.first < 0 || args.first > MAX_FIRST)) {
    throw badInput(`first must be between 0 and ${MAX_FIRST}`);
  }
  const cat = ctx.cat;
  if (args.first == null && args.search == null) return cat.products;
  if (args.first === 0) return [];
  // `search` cannot be null here: the case with both arguments absent has already returned.
  if (args.first == null) return matchingProducts(cat, args.search!);
  const ids = await repo.searchProductIds(ctx.db, args);
  // The limit was applied in the database, so an id the snapshot lacks makes the list shorter than
  // `first` rather than being replaced.
  return ids.map((i) => cat.productById.get(i)).filter((p): p is Product => p !== undefined);
}

/**
 * The products whose name contains `search`, ignoring case, the exact name first, then by name: from the
 * catalogue in memory, with the names lowered and ordered as the database does it, so that the answer is
 * the one a search in the database would give (searchProductIds), without a statement.
 */
export function matchingProducts(cat: CatalogueSnapshot, search: string): Product[] {
  const wanted = search.toLowerCase();
  const exact: Product[] = [];
  const others: Product[] = [];
  // One pass keeps the order of `productsByName` within both lists, so nothing is sorted here. For
  // "Maize", "maize" goes to `exact`, while "maize flour" and "white maize" go to `others`.
  for (const { lowered, product } of cat.productsByName) {
    if (lowered === wanted) exact.push(product);
    else if (lowered.includes(wanted)) others.push(product);
  }
  return [...exact, ...others];
}

/** The farm, when the caller owns it. */
export async function requireOwnFarm(ctx: GraphQLContext, farmId: number, doing: string): Promise<repo.Farm> {
  const me = await ctx.requireMe();
  const farm = await ctx.loaders.farmById.load(farmId);
  if (!farm) throw notFound(`There is no farm ${farmId}.`);
  if (farm.ownerId !== me.id) throw forbidden(`Only the farm's owner may ${doing}.`);
  return farm;
}

/** The buying profile, when the caller owns it. */
export async function requireOwnBuyingProfile(ctx: GraphQLContext, profileId: number, doing: string): Promise<repo.BuyingProfile> {
  const me = await ctx.requireMe();
  const profile = await ctx.loaders.buyingProfileById.load(profileId);
  if (!profile) throw notFound(`There is no buying profile ${profileId}.`);
  if (profile.ownerId !== me.id) throw forbidden(`Only the buying profile's owner may ${doing}.`);
  return profile;
}

/**
 * The unit must be one the snapshot lists for this product. A product with no entry in
 * `unitsByProduct` counts as having no units, so every unit is refused for it.
 */
async function requireUnitOfProduct(ctx: GraphQLContext, productId: number, unitId: number): Promise<void> {
  const cat = ctx.cat;
  const product = cat.productById.get(productId);
  if (!product) throw notFound(`There is no product ${productId}.`);
  const units = cat.unitsByProduct.get(productId) ?? [];
  if (!units.some((u) => u.id === unitId)) {
    throw badInput(`unitId ${unitId} is not a unit of ${product.name} (its units: ${units.map((u) => u.name).join(', ')}).`);
  }
}

const createSaleArgs = z.object({
  amount: positiveDecimal('amount'),
  countyId: id('countyId'),
  farmId: id('farmId'),
  price: positiveDecimal('price'),
  productId: id('productId'),
  unitId: id('unitId'),
});

export async function createSale(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.Sale> {
  await ctx.requireCaller();
  const args = parseArgs(createSaleArgs, rawArgs);
  const farm = await requireOwnFarm(ctx, args.farmId, 'post its sales');
  // The sale carries its own county, and the sellers' list compares that column, not the farm's,
  // with the buyer's county. A farm in county 12 therefore cannot post a sale with countyId 13.
  if (args.countyId !== farm.countyId) throw badInput(`countyId must be the farm's county (${farm.countyId}).`);
  await requireUnitOfProduct(ctx, args.productId, args.unitId);
  return repo.insertSale(ctx.db, {
    farmId: farm.id,
    productId: args.productId,
    unitId: args.unitId,
    countyId: farm.countyId,
    price: decimalText(args.price),
    amount: decimalText(args.amount),
    now: ctx.deps.now(),
  });
}

/**
 * Null and a field left out mean the same for the three changes: leave that value as it is.
 */
const updateSaleArgs = z.object({
  saleId: id('saleId'),
  price: positiveDecimal('price').nullish(),
  amount: positiveDecimal('amount').nullish(),
  unitId: id('unitId').nullish(),
});

/**
 * A sale names no owner, so ownership is found through its farm. A sale whose farm cannot be
 * loaded is refused as forbidden, just like one of another member's farm.
 */
async function requireOwnSale(ctx: GraphQLContext, saleId: number, doing: string): Promise<repo.Sale> {
  const me = await ctx.requireMe();
  const [sale] = await repo.salesByIds(ctx.db, [saleId]);
  if (!sale) throw notFound(`There is no sale ${saleId}.`);
  const farm = await ctx.loaders.farmById.load(sale.farmId);
  if (!farm || farm.ownerId !== me.id) throw forbidden(`Only the owner of the sale's farm may ${doing}.`);
  return sale;
}

export async function updateSale(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.Sale> {
  await ctx.requireCaller();
  const args = parseArgs(updateSaleArgs, rawArgs);
  const sale = await requireOwnSale(ctx, args.saleId, 'change it');
  // The unit is checked against the product the stored sale already has, since an update cannot
  // change the product.
  if (args.unitId != null) await requireUnitOfProduct(ctx, sale.productId, args.unitId);
  // Nulls become undefined because the repository skips only undefined: a null passed on would be
  // written to the column. With no change given, the row still gets a new `updated_at`.
  const updated = await repo.updateSale(ctx.db, sale.id, {
    price: args.price != null ? decimalText(args.price) : undefined,
    amount: args.amount != null ? decimalText(args.amount) : undefined,
    unitId: args.unitId ?? undefined,
    now: ctx.deps.now(),
  });
  // The sale can disappear between the ownership check and the update, which then matches no row.
  if (!updated) throw notFound(`There is no sale ${sale.id}.`);
  return updated;
}

export async function deleteSale(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.Sale> {
  await ctx.requireCaller();
  const args = parseArgs(z.object({ saleId: id('saleId') }), rawArgs);
  const sale = await requireOwnSale(ctx, args.saleId, 'withdraw it');
  // The deleted row itself is the answer. If two requests withdraw the same sale at once, one gets
  // the row and the other finds nothing.
  const deleted = await repo.deleteSale(ctx.db, sale.id);
  if (!deleted) throw notFound(`There is no sale ${sale.id}.`);
  return deleted;
}

export async function requireOwnerIsMe(ctx: GraphQLContext, ownerId: number, argName: string): Promise<void> {
  const me = await ctx.requireMe();
  if (ownerId !== me.id) throw forbidden(`${argName} must be your own member id (${me.id}).`);
}

const createFarmArgs = z.object({
  countyId: id('countyId'),
  wardId: id('wardId'),
  name: displayName('name'),
  ownerId: id('ownerId'),
  packageId: id('packageId'),
});

export async function createFarm(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.Farm> {
  await ctx.requireCaller();
  const args = parseArgs(createFarmArgs, rawArgs);
  // Once this passes, `args.ownerId` equals the caller's member id, so it can be stored as the
  // owner below.
  await requireOwnerIsMe(ctx, args.ownerId, 'ownerId');
  const cat = ctx.cat;
  requireWardOfCounty(cat, args.wardId, args.countyId);
  requireFarmPackage(cat, args.packageId);
  // Read once, so that the package date and the creation time are the same instant; a `now` of 0
  // would give 1970-01-01T00:00:00.000Z.
  const now = ctx.deps.now();
  return repo.insertFarm(ctx.db, {
    ownerId: args.ownerId,
    name: args.name,
    countyId: args.countyId,
    wardId: args.wardId,
    packageId: args.packageId,
    packageUpdateDate: new Date(now).toISOString(),
    latitude: null,
    longitude: null,
    now,
  });
}

/**
 * A buying profile must have a position, whereas a new farm starts with none. The bounds are
 * included: latitude 90 passes, 90.1 does not.
 */
const createBuyerArgs = z.object({
  countyId: id('countyId'),
  latitude: z.number().min(-90, 'latitude must be between -90 and 90').max(90, 'latitude must be between -90 and 90'),
  longitude: z.number().min(-180, 'longitude must be between -180 and 180').max(180, 'longitude must be between -180 and 180'),
  name: displayName('name'),
  ownerId: id('ownerId'),
  packageId: id('packageId'),
});

/**
 * A member may create several profiles, but the sellers' list takes its county from the one with
 * the lowest id, so a later profile does not change that order.
 */
export async function createBuyer(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.BuyingProfile> {
  await ctx.requireCaller();
  const args = parseArgs(createBuyerArgs, rawArgs);
  await requireOwnerIsMe(ctx, args.ownerId, 'ownerId');
  const cat = ctx.cat;
  requireCounty(cat, args.countyId);
  requireBuyerPackage(cat, args.packageId);
  return repo.insertBuyingProfile(ctx.db, {
    ownerId: args.ownerId,
    name: args.name,
    countyId: args.countyId,
    packageId: args.packageId,
    latitude: args.latitude,
    longitude: args.longitude,
    now: ctx.deps.now(),
  });
}

