// The catalogue (categories, products, units, counties and wards, packages, services, pay periods) held in
// memory: it changes only when the seed writes it, and nearly every answer of the app reads from it.
import { sql, type Kysely } from 'kysely';
import type { Database } from './tables.js';

export interface Category {
  id: number;
  name: string;
  image: string;
}
export interface Unit {
  id: number;
  name: string;
  alternativeName: string;
}
export interface Product {
  id: number;
  categoryId: number;
  name: string;
  /**
   * Null when the product has no other name, unlike a unit's, which is typed as always present.
   */
  alternativeName: string | null;
  image: string;
}
export interface County {
  id: number;
  name: string;
}
export interface Ward {
  id: number;
  countyId: number;
  name: string;
}
export interface Period {
  id: number;
  name: string;
  numberOfDays: number;
}
export interface FarmPackage {
  id: number;
  name: string;
  numberOfBids: number;
  numberOfProducts: number;
  price: number;
  /**
   * Id to look up in periodById for the length the price covers; the packages for buyers and
   * labourers refer to periods the same way.
   */
  periodId: number;
}
export interface BuyerPackage {
  id: number;
  name: string;
  searches: boolean;
  totalBidPlaced: number;
  broadCastAbility: boolean;
  price: number;
  periodId: number;
}
export interface LabourerPackage {
  id: number;
  name: string;
  numberOfServices: number;
  price: number;
  periodId: number;
}
export interface Service {
  id: number;
  title: string;
  description: string;
}
export interface PayPeriod {
  id: number;
  name: string;
}

/**
 * One load of the whole catalogue. The lists and maps share the same row objects, and every caller
 * of Catalogue.get() receives the same snapshot until the next invalidation, so treat it as
 * read-only: sorting a list or changing a row in place would show in everybody else's answers.
 */
export interface CatalogueSnapshot {
  categories: Category[];
  categoryById: Map<number, Category>;
  products: Product[];
  productById: Map<number, Product>;
  /**
   * A category without products has no entry here, so get() gives undefined rather than an empty
   * list. The same holds for unitsByProduct and wardsByCounty.
   */
  productsByCategory: Map<number, Product[]>;
  /** Every product with its name lowered by the database, in the database's order of names. */
  productsByName: { lowered: string; product: Product }[];
  unitById: Map<number, Unit>;
  unitsByProduct: Map<number, Unit[]>;
  counties: County[];
  countyById: Map<number, County>;
  wardById: Map<number, Ward>;
  wardsByCounty: Map<number, Ward[]>;
  periodById: Map<number, Period>;
  farmPackages: FarmPackage[];
  farmPackageById: Map<number, FarmPackage>;
  buyerPackages: BuyerPackage[];
  buyerPackageById: Map<number, BuyerPackage>;
  labourerPackages: LabourerPackage[];
  labourerPackageById: Map<number, LabourerPackage>;
  services: Service[];
  serviceById: Map<number, Service>;
  payPeriodById: Map<number, PayPeriod>;
}

/**
 * Map iteration follows the order of the rows. Should an id occur twice, the later row wins.
 */
function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Keeps the rows' order inside each group, so the ORDER BY of the query carries over to the lists.
 * Rows a, b, c with keys 2, 1, 2 give 2 → [a, c] and 1 → [b].
 */
function groupBy<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    let list = map.get(k);
    // The new list goes into the map before it is filled; the push below then works on that same
    // array.
    if (!list) map.set(k, (list = []));
    list.push(row);
  }
  return map;
}

/** SQLite keeps flags as 0/1, PostgreSQL as booleans. */
const truthy = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * The names on the left are matched to the queries by position alone, so a query added, removed or
 * moved in the array needs the same change in the destructuring. If any query fails, the whole
 * load rejects and no partial snapshot is returned.
 */
export async function loadCatalogue(db: Kysely<Database>): Promise<CatalogueSnapshot> {
  const [categories, products, units, productUnits, counties, wards, periods, farmPackages, buyerPackages, labourerPackages, services, payPeriods, productNames] =
    await Promise.all([
      db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('position').orderBy('id').execute(),
      db
        .selectFrom('products')
        .select(['id', 'category_id', 'name', 'alternative_name', 'image'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
      db.selectFrom('units').select(['id', 'name', 'alternative_name']).orderBy('id').execute(),
      db.selectFrom('product_units').select(['product_id', 'unit_id']).orderBy('product_id').orderBy('position').execute(),
      db.selectFrom('counties').select(['id', 'name']).orderBy('code').execute(),
      db.selectFrom('wards').select(['id', 'county_id', 'name']).orderBy('county_id').orderBy('name').orderBy('id').execute(),
      db.selectFrom('periods').select(['id', 'name', 'number_of_days']).orderBy('id').execute(),
      db.selectFrom('farm_packages').selectAll().orderBy('price').orderBy('id').execute(),
      db.selectFrom('buyer_packages').selectAll().orderBy('price').orderBy('id').execute(),
      db.selectFrom('labourer_packages').selectAll().orderBy('price').orderBy('id').execute(),
      db.selectFrom('services').select(['id', 'title', 'description']).orderBy('position').orderBy('id').execute(),
      db.selectFrom('pay_periods').select(['id', 'name']).orderBy('id').execute(),
      // A search compares names as the database lowers them and lists them as it orders them.
      db.selectFrom('products').select(['id', sql<string>`lower(name)`.as('lowered')]).orderBy('name').orderBy('id').execute(),
    ]);

  const unitList: Unit[] = units.map((u) => ({ id: u.id, name: u.name, alternativeName: u.alternative_name }));
  const unitById = byId(unitList);
  const productList: Product[] = products.map((p) => ({
    id: p.id,
    categoryId: p.category_id,
    name: p.name,
    alternativeName: p.alternative_name,
    image: p.image,
  }));
  const productById = byId(productList);
  // Joins the link rows to their units in memory. The links come sorted by product and position,
  // so each list keeps the product's own order of units: links (7, 3) and (7, 1) give 7 → [unit 3,
  // unit 1], whatever the order of the ids.
  const unitsByProduct = new Map<number, Unit[]>();
  for (const pu of productUnits) {
    const unit = unitById.get(pu.unit_id);
    // A link to a unit that was not loaded is passed over; a product left with no links gets no
    // entry at all.
    if (!unit) continue;
    let list = unitsByProduct.get(pu.product_id);
    if (!list) unitsByProduct.set(pu.product_id, (list = []));
    list.push(unit);
  }
  // Sorted by county and then by name, so grouping by county leaves each county's wards in name
  // order.
  const wardList: Ward[] = wards.map((w) => ({ id: w.id, countyId: w.county_id, name: w.name }));
  const farmPackageList: FarmPackage[] = farmPackages.map((p) => ({
    id: p.id,
    name: p.name,
    numberOfBids: p.number_of_bids,
    numberOfProducts: p.number_of_products,
    price: p.price,
    periodId: p.period_id,
  }));
  // The two flags go through truthy so that both databases yield real booleans; passed on raw,
  // SQLite's would reach callers as 0 or 1.
  const buyerPackageList: BuyerPackage[] = buyerPackages.map((p) => ({
    id: p.id,
    name: p.name,
    searches: truthy(p.searches),
    totalBidPlaced: p.total_bid_placed,
    broadCastAbility: truthy(p.broad_cast_ability),
    price: p.price,
    periodId: p.period_id,
  }));
  const labourerPackageList: LabourerPackage[] = labourerPackages.map((p) => ({
    id: p.id,
    name: p.name,
    numberOfServices: p.number_of_services,
    price: p.price,
    periodId: p.period_id,
  }));

  return {
    categories,
    categoryById: byId(categories),
    products: productList,
    productById,
    productsByCategory: groupBy(productList, (p) => p.categoryId),
    productsByName: productNames.map((p) => ({ lowered: p.lowered, product: productById.get(p.id)! })),
    unitById,
    unitsByProduct,
    counties,
    countyById: byId(counties),
    wardById: byId(wardList),
    wardsByCounty: groupBy(wardList, (w) => w.countyId),
    periodById: byId(periods.map((p) => ({ id: p.id, name: p.name, numberOfDays: p.number_of_days }))),
    farmPackages: farmPackageList,
    farmPackageById: byId(farmPackageList),
    buyerPackages: buyerPackageList,
    buyerPackageById: byId(buyerPackageList),
    labourerPackages: labourerPackageList,
    labourerPackageById: byId(labourerPackageList),
    services,
    serviceById: byId(services),
    payPeriodById: byId(payPeriods),
  };
}

/** Loads the catalogue once and keeps it until a write invalidates it. */
export class Catalogue {
  /**
   * Holds the promise rather than its result, so requests arriving during a load wait for that one
   * instead of each starting their own. Null means the next get() loads.
   */
  private snapshot: Promise<CatalogueSnapshot> | null = null;
  /**
   * Being a set, it holds a function registered twice only once, and a single removal takes it
   * out.
   */
  private listeners = new Set<() => void>();

  constructor(private readonly db: Kysely<Database>) {}

  get(): Promise<CatalogueSnapshot> {
    if (!this.snapshot) {
      const loading = loadCatalogue(this.db);
      this.snapshot = loading;
      // A failed load must not stick: the next request tries again.
      loading.catch(() => {
        // An invalidation during the load may already have led to a newer one; the failure of the
        // old load must not discard that.
        if (this.snapshot === loading) this.snapshot = null;
      });
    }
    // Callers get the original promise, so they still see a failed load's error; the catch above
    // only resets the field.
    return this.snapshot;
  }

  /** Call after writing catalogue tables. */
  invalidate(): void {
    // Cleared before the listeners run, so one that calls get() starts a fresh load. Callers
    // already waiting on the earlier load still receive its result.
    this.snapshot = null;
    for (const listener of this.listeners) listener();
  }

  /** Called on every invalidation (answer caches built from the catalogue drop their entries). */
  onInvalidate(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function ends the registration; calling it again does nothing.
    return () => this.listeners.delete(listener);
  }
}
