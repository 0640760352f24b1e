// Kysely table types of the marketplace (members, catalogue, places, packages, sales, conversations, labour).
// Money and quantities are decimal texts ("120.5"), so that nothing is rounded on the way in or out.
import type { Generated } from 'kysely';
import type { PlatformTables } from '../platform/index.js';

/**
 * Generated marks a column that an insert may leave out because the database fills it; a select
 * still returns a plain number.
 */
export interface MembersTable {
  id: Generated<number>;
  /** uid of the member's sign-in user. */
  uid: string;
  phone_number: string;
  fcm_id: string | null;
  agent_code: number | null;
  created_at: number;
}

export interface CountiesTable {
  id: Generated<number>;
  code: string;
  name: string;
}

/**
 * Each ward belongs to one county through county_id; the seed inserts counties first to have that
 * id.
 */
export interface WardsTable {
  id: Generated<number>;
  county_id: number;
  code: string;
  name: string;
}

/**
 * The seed numbers position from 1 in the order of its file.
 */
export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  image: string;
  position: number;
}

export interface UnitsTable {
  id: Generated<number>;
  name: string;
  alternative_name: string;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  alternative_name: string | null;
  image: string;
  position: number;
}

/**
 * Links a product to a unit it may be sold in, with no id of its own. Position orders the units
 * within one product, starting at 1.
 */
export interface ProductUnitsTable {
  product_id: number;
  unit_id: number;
  position: number;
}

/**
 * Length of a package in days; the three package tables point here through period_id.
 */
export interface PeriodsTable {
  id: Generated<number>;
  name: string;
  number_of_days: number;
}

/**
 * Package prices are plain numbers, unlike the price of a sale, which is decimal text.
 */
export interface FarmPackagesTable {
  id: Generated<number>;
  name: string;
  number_of_bids: number;
  number_of_products: number;
  price: number;
  period_id: number;
}

/**
 * Test the two flags for truthiness: a comparison with true fails on SQLite, where a set flag
 * reads as 1.
 */
export interface BuyerPackagesTable {
  id: Generated<number>;
  name: string;
  /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
  searches: number | boolean;
  total_bid_placed: number;
  broad_cast_ability: number | boolean;
  price: number;
  period_id: number;
}

export interface LabourerPackagesTable {
  id: Generated<number>;
  name: string;
  number_of_services: number;
  price: number;
  period_id: number;
}

export interface ServicesTable {
  id: Generated<number>;
  title: string;
  description: string;
  position: number;
}

/**
 * The id is not Generated, so an insert must supply it; the seed takes it from its file.
 */
export interface PayPeriodsTable {
  id: number;
  name: string;
}

/**
 * County and ward are stored side by side although the ward row names its county too; nothing in
 * these types keeps the two in step. Coordinates may be null here, whereas a buying profile
 * requires them.
 */
export interface FarmsTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  county_id: number;
  ward_id: number;
  package_id: number;
  /** ISO 8601 date-time of the last package choice. */
  package_update_date: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export interface SalesTable {
  id: Generated<number>;
  farm_id: number;
  product_id: number;
  unit_id: number;
  county_id: number;
  /** Decimal text; NUMERIC on PostgreSQL. */
  price: string;
  /**
   * Decimal text like price. Convert before comparing or adding: as texts, "9" sorts after "10".
   */
  amount: string;
  created_at: number;
  updated_at: number;
}

export interface BuyingProfilesTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  county_id: number;
  package_id: number;
  latitude: number;
  longitude: number;
  created_at: number;
}

export interface ChatsTable {
  id: Generated<number>;
  buyer_id: number;
  farm_id: number;
  /** Id of the conversation's document in the document store's "chats". */
  doc_id: string;
  created_at: number;
}

/**
 * Both farm_id and buyer_id may be null, and the type does not demand that one is set, so code
 * reading a request must handle either being absent.
 */
export interface LabourRequestsTable {
  id: Generated<number>;
  farm_id: number | null;
  buyer_id: number | null;
  service_id: number;
  workers: number;
  pay: number;
  pay_period_id: number;
  period_number: number;
  start_date: string;
  time: string;
  ward_id: number;
  created_by: number;
  created_at: number;
}

export interface LabourProfilesTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  /** Unique account text for paying a package through a paybill. */
  account: string;
  ward_id: number;
  package_id: number;
  created_at: number;
}

/**
 * Join rows between a labour profile and its services, with position giving their order within the
 * profile.
 */
export interface LabourProfileServicesTable {
  profile_id: number;
  service_id: number;
  position: number;
}

/**
 * One row per seed that has been applied. The seeding code looks only at whether the row exists;
 * applied_at is in milliseconds, taken from Date.now() by default.
 */
export interface SeedsTable {
  name: string;
  applied_at: number;
}

/**
 * The keys are the SQL table names that queries use as they stand, so a key that differs from the
 * real table compiles and fails only when the query runs.
 */
export interface CoreTables {
  members: MembersTable;
  counties: CountiesTable;
  wards: WardsTable;
  categories: CategoriesTable;
  units: UnitsTable;
  products: ProductsTable;
  product_units: ProductUnitsTable;
  periods: PeriodsTable;
  farm_packages: FarmPackagesTable;
  buyer_packages: BuyerPackagesTable;
  labourer_packages: LabourerPackagesTable;
  services: ServicesTable;
  pay_periods: PayPeriodsTable;
  farms: FarmsTable;
  sales: SalesTable;
  buying_profiles: BuyingProfilesTable;
  chats: ChatsTable;
  labour_requests: LabourRequestsTable;
  labour_profiles: LabourProfilesTable;
  labour_profile_services: LabourProfileServicesTable;
  seeds: SeedsTable;
}

/** Kept by the database's own triggers on every write: never written by the server. */
export interface ScaleTables {
  /** The number of current sales of each product that has had one. */
  product_sales: { product_id: number; sales: number };
  /** One row: moves on with every write to the market's tables. */
  market_version: { id: number; version: number };
}

export type Database = CoreTables & ScaleTables & PlatformTables;
