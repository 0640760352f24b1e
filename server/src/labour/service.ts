// Rules of labour hiring: the service search, labour requests (posted only for the caller's own farm or
// buying profile) and labourers' profiles (only for the caller's own member record, within the package).
import { randomInt } from 'node:crypto';
import { z } from 'zod';
import type { Service } from '../db/catalogue.js';
import type { GraphQLContext } from '../graphql/context.js';
import { badInput } from '../graphql/errors.js';
import { displayName, id, parseArgs, wholeNumber } from '../graphql/validate.js';
import { requireOwnBuyingProfile, requireOwnFarm, requireOwnerIsMe } from '../market/service.js';
import { requireLabourerPackage } from '../packages/service.js';
import { requireWard, requireWardOfCounty } from '../places/service.js';
import * as repo from './repository.js';

/**
 * Searches the services and creates labour requests and labourers' profiles. Both create functions
 * work in the same order: require a caller, parse the raw arguments, check that the farm, buying
 * profile or member is the caller's own, check the remaining ids against the catalogue, and insert
 * last. Every check throws, so refused input never reaches the insert.
 */
export async function listServices(ctx: GraphQLContext, name: string | null | undefined): Promise<Service[]> {
  const cat = ctx.cat;
  if (name == null || name.trim() === '') return cat.services;
  const ids = await repo.searchServiceIds(ctx.db, name.trim());
  // Keeps the order the search gave and drops ids the catalogue does not hold.
  return ids.map((i) => cat.serviceById.get(i)).filter((s): s is Service => s !== undefined);
}

/** A calendar day written day-month-year ("5-3-2020") or year-month-day ("2020-03-05", with or without a time). */
export function isCalendarDate(text: string): boolean {
  let m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  let day: number, month: number, year: number;
  if (m) [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else {
    m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
    if (!m) return false;
    [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared with what
  // went in: 31-2-2020 becomes 2 March 2020, the month differs, and the text is refused. Years 0
  // to 99 are refused too, because Date.UTC reads them as 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const createLabourReqArgs = z.object({
  farm: id('farm').nullish(),
  buyer: id('buyer').nullish(),
  workers: wholeNumber('workers', 1, 10_000),
  pay: wholeNumber('pay', 1, 100_000_000),
  payPeriod: z.number().int(),
  periodLength: wholeNumber('periodLength', 1, 1_000),
  service: id('service'),
  startDate: z.string().trim().refine(isCalendarDate, 'startDate must be a date such as 5-3-2020'),
  time: z
    .string()
    .trim()
    .regex(/^([01]?\d|2[0-3]):[0-5]?\d$/, 'time must be a time of day such as 9:5 or 14:30'),
  ward: id('ward'),
});

export async function createLabourRequest(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.LabourRequest> {
  await ctx.requireCaller();
  const args = parseArgs(createLabourReqArgs, rawArgs);
  const me = await ctx.requireMe();
  if (args.farm == null && args.buyer == null) throw badInput('Give the farm or the buying profile that posts the request.');
  // The farm is kept because its county limits the ward further down; the buying profile is only
  // checked. When both are given, both must pass and the farm's county decides.
  const farm = args.farm != null ? await requireOwnFarm(ctx, args.farm, 'post its labour requests') : null;
  if (args.buyer != null) await requireOwnBuyingProfile(ctx, args.buyer, 'post its labour requests');
  const cat = ctx.cat;
  // Parsing accepts any whole number here, so this look-up is what limits the value; the message
  // lists the ids to choose from.
  if (!cat.payPeriodById.has(args.payPeriod)) {
    throw badInput(`payPeriod must be one of ${[...cat.payPeriodById.values()].map((p) => `${p.id} (${p.name})`).join(', ')}.`);
  }
  if (!cat.serviceById.has(args.service)) throw badInput(`There is no service ${args.service}.`);
  // A farm hires in its own county, as it sells there.
  if (farm) requireWardOfCounty(cat, args.ward, farm.countyId);
  else requireWard(cat, args.ward);
  // The start date is passed on as the trimmed text the caller wrote, so 5-3-2020 and 2020-03-05
  // stay in their different forms.
  return repo.insertLabourRequest(ctx.db, {
    farmId: args.farm ?? null,
    buyerId: args.buyer ?? null,
    serviceId: args.service,
    workers: args.workers,
    pay: args.pay,
    payPeriodId: args.payPeriod,
    periodNumber: args.periodLength,
    startDate: args.startDate,
    time: args.time,
    wardId: args.ward,
    createdBy: me.id,
    now: ctx.deps.now(),
  });
}

/**
 * List items may be null at this stage, so that a null gets its own message later on. An empty
 * list is accepted.
 */
const createLabourerArgs = z.object({
  owner: id('owner'),
  name: displayName('name'),
  ward: id('ward'),
  services: z.array(id('services').nullable()),
  packageId: id('packageId'),
});

// Letters and digits that cannot be misread for one another when typed into a paybill's account field.
const ACCOUNT_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * randomInt excludes its upper bound, so the index runs from 0 to 30 over the 31 characters,
 * giving 31^6, about 887 million, accounts.
 */
function newAccount(): string {
  let text = 'KL';
  for (let i = 0; i < 6; i++) text += ACCOUNT_ALPHABET[randomInt(ACCOUNT_ALPHABET.length)];
  return text;
}

export async function createLabourer(ctx: GraphQLContext, rawArgs: unknown): Promise<repo.LabourProfile> {
  await ctx.requireCaller();
  const args = parseArgs(createLabourerArgs, rawArgs);
  await requireOwnerIsMe(ctx, args.owner, 'owner');
  const cat = ctx.cat;
  requireWard(cat, args.ward);
  const pkg = requireLabourerPackage(cat, args.packageId);
  if (args.services.some((s) => s === null)) throw badInput('services must not hold null.');
  // The cast holds only because a null in the list has already thrown.
  const serviceIds = args.services as number[];
  // A set drops repeats: [4, 4, 7] has size 2 against length 3 and is refused.
  if (new Set(serviceIds).size !== serviceIds.length) throw badInput('services must not name a service twice.');
  const unknown = serviceIds.find((s) => !cat.serviceById.has(s));
  if (unknown !== undefined) throw badInput(`There is no service ${unknown}.`);
  if (serviceIds.length > pkg.numberOfServices) {
    throw badInput(`The ${pkg.name} package allows at most ${pkg.numberOfServices} services; ${serviceIds.length} were chosen.`);
  }

  // Another registration can take the account between the look-up and the insert, so a failed
  // insert looks again and retries if the account now exists. Accounts found taken beforehand also
  // raise the counter; an insert failing at attempt 3 or later is rethrown whatever the cause.
  for (let attempt = 0; ; attempt++) {
    const account = newAccount();
    if (await repo.accountExists(ctx.db, account)) continue;
    try {
      // The await matters: without it a rejected insert would leave the function without passing
      // through the catch.
      return await repo.insertLabourProfile(ctx.db, {
        ownerId: args.owner,
        name: args.name,
        account,
        wardId: args.ward,
        packageId: pkg.id,
        serviceIds,
        now: ctx.deps.now(),
      });
    } catch (err) {
      // Only a clash of accounts is worth another try.
      if (attempt >= 3 || !(await repo.accountExists(ctx.db, account))) throw err;
    }
  }
}
