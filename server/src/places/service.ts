// Rules about places: a ward named with a county must lie in it.
import type { CatalogueSnapshot, County, Ward } from '../db/catalogue.js';
import { badInput, notFound } from '../graphql/errors.js';

/**
 * Looks up counties and wards in a catalogue snapshot and turns a missing id into a not-found
 * error, so callers get a usable record without a null check. The ward-in-county check builds on
 * the two plain lookups.
 */
export function requireCounty(cat: CatalogueSnapshot, countyId: number): County {
  const county = cat.countyById.get(countyId);
  if (!county) throw notFound(`There is no county ${countyId}.`);
  return county;
}

export function requireWard(cat: CatalogueSnapshot, wardId: number): Ward {
  const ward = cat.wardById.get(wardId);
  if (!ward) throw notFound(`There is no ward ${wardId}.`);
  return ward;
}

export function requireWardOfCounty(cat: CatalogueSnapshot, wardId: number, countyId: number): Ward {
  // The county is looked up first, so when both ids are unknown the error names the county.
  const county = requireCounty(cat, countyId);
  const ward = requireWard(cat, wardId);
  if (ward.countyId !== countyId) throw badInput(`Ward ${ward.name} (${wardId}) is not in ${county.name} county (${countyId}).`);
  return ward;
}
