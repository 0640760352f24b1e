// Rules about subscription packages: a profile is created only under a package that exists.
import type { BuyerPackage, CatalogueSnapshot, FarmPackage, LabourerPackage } from '../db/catalogue.js';
import { notFound } from '../graphql/errors.js';

/**
 * Looks up a farm, buyer or labourer package by id in the catalogue snapshot and throws a
 * not-found error when it is missing. The three kinds have separate maps, so an id is valid only
 * for its own kind.
 */
export function requireFarmPackage(cat: CatalogueSnapshot, packageId: number): FarmPackage {
  const pkg = cat.farmPackageById.get(packageId);
  if (!pkg) throw notFound(`There is no farm package ${packageId}.`);
  return pkg;
}

export function requireBuyerPackage(cat: CatalogueSnapshot, packageId: number): BuyerPackage {
  const pkg = cat.buyerPackageById.get(packageId);
  if (!pkg) throw notFound(`There is no buyer package ${packageId}.`);
  return pkg;
}

/**
 * The package is returned because `createLabourer` needs its `numberOfServices` limit.
 */
export function requireLabourerPackage(cat: CatalogueSnapshot, packageId: number): LabourerPackage {
  const pkg = cat.labourerPackageById.get(packageId);
  if (!pkg) throw notFound(`There is no labourer package ${packageId}.`);
  return pkg;
}
