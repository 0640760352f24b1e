// Seeds members with the profiles a test needs, through the same GraphQL operations the app sends.
import { gql, newPushToken, signIn, type Session } from './api';

/**
 * Each key that is present makes seedMember create that profile, so `{ farm: {} }` already gives a
 * farm with defaults for name, county, ward and package. A key left out creates nothing and leaves
 * the matching id of SeededMember undefined.
 */
export interface SeedOptions {
  farm?: {
    name?: string;
    county?: string;
    ward?: string;
    /**
     * Price and amount are strings and go into the mutation's Float! variables unconverted.
     * Without a unit, the sale takes the product's first unit of measure.
     */
    sales?: Array<{ product: string; unit?: string; price: string; amount: string }>;
  };
  buyer?: { name?: string; county?: string };
  /**
   * `services` is a count, not a list of ids: it decides both which package is bought and how many
   * services are attached.
   */
  labourer?: { name?: string; services?: number };
}

/**
 * The session stays usable for further calls as this member. pushToken is the one registered with
 * the account, so a test that opens the app with it appears as the same device. The three profile
 * ids are set only for the profiles that were asked for.
 */
export interface SeededMember {
  phoneNumber: string;
  session: Session;
  pushToken: string;
  memberId: string;
  farmId?: string;
  buyerId?: string;
  labourerId?: string;
}

interface County {
  id: string;
  name: string;
  wards: Array<{ id: string; name: string }>;
}

/**
 * Kept for the life of the process and shared by all members seeded in it; whichever session asks
 * first does the fetching. The value is stored only once the answer has arrived, so a failed query
 * leaves null and the next call tries again.
 */
let countiesCache: County[] | null = null;
async function counties(session: Session): Promise<County[]> {
  countiesCache ??= (await gql<{ counties: County[] }>(session, 'query{ counties{ id name wards{ id name } } }')).counties;
  return countiesCache;
}

/**
 * Case doesn't matter in the match, so "nakuru" finds "Nakuru". The default applies when the
 * caller passes undefined, which is how a farm without a county lands there.
 */
function findCounty(list: County[], name = 'Nakuru'): County {
  const county = list.find((c) => c.name.toLowerCase() === name.toLowerCase());
  if (!county) throw new Error(`no county named ${name}`);
  return county;
}

/**
 * Sorts a copy, because sort() would reorder the caller's list. Prices 500, 0 and 200 give the
 * entry at 0; at equal prices the earlier entry wins, as the sort is stable.
 */
function cheapest<T extends { price: number }>(list: T[]): T {
  return [...list].sort((a, b) => a.price - b.price)[0];
}

/**
 * The order matters: the sign-in yields the uid, the push token needs the session, and the member
 * record needs both. The profiles come last because each is created with the member's id as its
 * owner. One member can hold a farm, a buying and a labour profile at once.
 */
export async function seedMember(phoneNumber: string, opts: SeedOptions = {}): Promise<SeededMember> {
  const session = await signIn(phoneNumber);
  const pushToken = await newPushToken(session);
  const created = await gql(
    session,
    'mutation create_User($fcmId: String!, $uid: String!, $phoneNumber: String!, $agentCode: Int){ createUser(uid: $uid, fcmId: $fcmId, phoneNumber: $phoneNumber, agentCode: $agentCode){ member{ id uid fcmId phoneNumber } } }',
    { uid: session.user.uid, fcmId: pushToken, phoneNumber: session.user.phoneNumber, agentCode: null },
  );
  const memberId: string = created.createUser.member.id;
  const seeded: SeededMember = { phoneNumber, session, pushToken, memberId };

  if (opts.farm) {
    const county = findCounty(await counties(session), opts.farm.county);
    // Unlike the county, a ward is matched with its exact spelling and case, and only among the
    // wards of the chosen county.
    const ward = opts.farm.ward ? county.wards.find((w) => w.name === opts.farm!.ward)! : county.wards[0];
    const { farmPackages } = await gql(session, 'query{ farmPackages{ id name price } }');
    // Ids come back from GraphQL as strings while this mutation declares its ids as Int!, hence
    // the Number() around each of them.
    const farm = await gql(
      session,
      'mutation postFarm($county: Int!, $name: String!, $ownerId: Int!, $wardId: Int!, $packageId: Int!) { createFarm(countyId: $county, wardId: $wardId, name: $name, ownerId: $ownerId, packageId: $packageId) { farm { id name } } }',
      {
        name: opts.farm.name ?? 'Test Farm',
        county: Number(county.id),
        ownerId: Number(memberId),
        wardId: Number(ward.id),
        packageId: Number(cheapest(farmPackages as Array<{ id: string; price: number }>).id),
      },
    );
    seeded.farmId = farm.createFarm.farm.id;
    if (opts.farm.sales?.length) {
      const { products } = await gql(session, 'query{ products{ id name unitsOfMeasure{ id name } } }');
      // Sales are created one after another, in the order given. They carry the farm's county, and
      // the product is looked up by exact name, so a misspelt one stops the seeding here with a
      // clear error.
      for (const sale of opts.farm.sales) {
        const product = (products as Array<{ id: string; name: string; unitsOfMeasure: Array<{ id: string; name: string }> }>).find(
          (p) => p.name === sale.product,
        );
        if (!product) throw new Error(`no product named ${sale.product}`);
        const unit = sale.unit ? product.unitsOfMeasure.find((u) => u.name === sale.unit)! : product.unitsOfMeasure[0];
        await gql(
          session,
          'mutation createSale($amount: Float!, $county: Int! $farm: Int! $price: Float! $product: Int! $unit: Int!){ createSale(amount: $amount, countyId: $county, farmId: $farm, price: $price, productId: $product, unitId: $unit) { sale{ id amount } } }',
          {
            amount: sale.amount,
            county: Number(county.id),
            farm: Number(seeded.farmId),
            price: sale.price,
            product: Number(product.id),
            unit: Number(unit.id),
          },
        );
      }
    }
  }

  if (opts.buyer) {
    // A buyer defaults to Nairobi, which has to be passed explicitly because findCounty would
    // otherwise fall back to Nakuru.
    const county = findCounty(await counties(session), opts.buyer.county ?? 'Nairobi');
    const { buyerPackages } = await gql(session, 'query{ buyerPackages{ id name price } }');
    const buyer = await gql(
      session,
      'mutation postBuyer($county: Int!, $lat: Float!, $lon: Float!, $name: String!, $ownerId: Int!, $packageId: Int!) { createBuyer(countyId: $county, latitude: $lat, longitude: $lon, name: $name, ownerId: $ownerId, packageId: $packageId) { buyer{ id name latitude longitude name buyerChats{ id partyA{ id name } partyB{ id name } docId } } } }',
      {
        lat: -1.2921,
        lon: 36.8219,
        name: opts.buyer.name ?? 'Test Buyer',
        county: Number(county.id),
        ownerId: Number(memberId),
        packageId: Number(cheapest(buyerPackages as Array<{ id: string; price: number }>).id),
      },
    );
    // createBuyer answers with a list of buyers, where createFarm and createLabourer answer with a
    // single object.
    seeded.buyerId = buyer.createBuyer.buyer[0].id;
  }

  if (opts.labourer) {
    const county = findCounty(await counties(session));
    const { labourerPackages } = await gql(session, '{ labourerPackages { id name numberOfServices price } }');
    // With 3 wanted and packages for 1, 5 and 10 services, the package for 1 is dropped and the
    // cheaper of the other two is taken. The first 3 services the server lists are then attached,
    // which keeps the number within the package's allowance.
    const wanted = opts.labourer.services ?? 1;
    const pkg = (labourerPackages as Array<{ id: string; numberOfServices: number; price: number }>)
      .filter((p) => p.numberOfServices >= wanted)
      .sort((a, b) => a.price - b.price)[0];
    const { services } = await gql(session, '{ services{ id title description } }');
    const labourer = await gql(
      session,
      'mutation createLabourer($name: String!, $owner: Int!, $packageId: Int!, $services: [Int]!, $ward: Int!) { createLabourer(owner: $owner, name: $name, ward: $ward, services: $services, packageId: $packageId) { labourer { id name account ward { id name } services { id title } } } }',
      {
        name: opts.labourer.name ?? 'Test Labourer',
        ward: Number(county.wards[0].id),
        owner: Number(memberId),
        packageId: Number(pkg.id),
        services: (services as Array<{ id: string }>).slice(0, wanted).map((s) => Number(s.id)),
      },
    );
    seeded.labourerId = labourer.createLabourer.labourer.id;
  }
  return seeded;
}
