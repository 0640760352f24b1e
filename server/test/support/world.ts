// Builds members and their profiles through the app's own documents, for tests that need a few of them.
import {
  ADD_CHAT,
  CREATE_LABOURER,
  CREATE_SALE,
  CREATE_USER,
  POST_BUYER,
  POST_FARM,
} from '../fixtures/documents.js';
import type { Catalogue } from '../../src/db/catalogue.js';
import { dataOf, testPhone, type Session, type TestServer } from './server.js';

/** What the helpers need of a server: its GraphQL and HTTP calls, and its catalogue. */
export interface World {
  gql: TestServer['gql'];
  signIn: TestServer['signIn'];
  post: TestServer['post'];
  /**
   * Typed by shape, so a TestServer is not required: an object with these three calls and an app
   * carrying `korvani.catalogue` will do.
   */
  app: { korvani: { catalogue: Catalogue } };
}

/**
 * A signed-in member. `token` repeats `session.idToken` for the calls that follow, and `memberId`
 * is the GraphQL id turned into a number.
 */
export interface Person {
  session: Session;
  token: string;
  memberId: number;
}

/**
 * Keeps the county and ward the farm was created with, so that a later sale can be posted in the
 * same county.
 */
export interface Farmer extends Person {
  farmId: number;
  countyId: number;
  wardId: number;
}

export interface Buyer extends Person {
  buyerId: number;
}

/**
 * Reads the catalogue once and answers look-ups by name over it. The `!` marks do nothing at run
 * time: an unknown name gives undefined, and the test then fails with a TypeError where `.id` or
 * the like is read.
 */
export async function catalogue(server: World) {
  const cat = await server.app.korvani.catalogue.get();
  const county = (name: string) => cat.counties.find((c) => c.name === name)!;
  const product = (name: string) => cat.products.find((p) => p.name === name)!;
  return {
    cat,
    county,
    wardOf: (countyName: string) => cat.wardsByCounty.get(county(countyName).id)![0],
    product,
    unitsOf: (productName: string) => cat.unitsByProduct.get(product(productName).id)!,
    service: (title: string) => cat.services.find((s) => s.title === title)!,
    // Prices are compared strictly as numbers, and the first match wins; the default 0 picks a
    // free package.
    farmPackage: (price = 0) => cat.farmPackages.find((p) => p.price === price)!,
    buyerPackage: (price = 0) => cat.buyerPackages.find((p) => p.price === price)!,
    labourerPackage: (services: number) => cat.labourerPackages.find((p) => p.numberOfServices === services)!,
  };
}

/** Signs test number n in and creates its member record. */
export async function person(server: World, n: number, fcmId = `device-${n}`): Promise<Person> {
  // startServer gives the fixed code to numbers 1 to 40 by default, so n should stay in that
  // range: 7 becomes +254711000007. Two people in one test need different values of n.
  const session = await server.signIn(testPhone(n));
  const created = await server.gql(CREATE_USER, { uid: session.uid, fcmId, phoneNumber: session.phoneNumber }, { token: session.idToken });
  return { session, token: session.idToken, memberId: Number(dataOf(created).createUser.member.id) };
}

/**
 * Signs in, creates the member, then the farm, since the farm needs the member's id as owner.
 * Without `opts.fcmId`, person falls back to `device-n`.
 */
export async function farmer(server: World, n: number, opts: { county?: string; fcmId?: string; name?: string } = {}): Promise<Farmer> {
  const p = await person(server, n, opts.fcmId);
  const c = await catalogue(server);
  const county = c.county(opts.county ?? 'Kiambu');
  const ward = c.wardOf(county.name);
  const created = await server.gql(
    POST_FARM,
    { name: opts.name ?? `Farm ${n}`, county: county.id, ownerId: p.memberId, wardId: ward.id, packageId: c.farmPackage(0).id },
    { token: p.token },
  );
  return { ...p, farmId: Number(dataOf(created).createFarm.farm.id), countyId: county.id, wardId: ward.id };
}

export async function buyer(server: World, n: number, opts: { fcmId?: string } = {}): Promise<Buyer> {
  const p = await person(server, n, opts.fcmId);
  const c = await catalogue(server);
  const created = await server.gql(
    POST_BUYER,
    { lat: -1.28, lon: 36.82, name: `Buyer ${n}`, county: c.county('Nairobi').id, ownerId: p.memberId, packageId: c.buyerPackage(0).id },
    { token: p.token },
  );
  // createBuyer answers a list, unlike createFarm, hence the `[0]`.
  return { ...p, buyerId: Number(dataOf(created).createBuyer.buyer[0].id) };
}

/**
 * `services` holds catalogue titles, which are turned into ids. The package is the one for three
 * services, however many titles are passed.
 */
export async function labourer(server: World, n: number, services: string[]) {
  const p = await person(server, n);
  const c = await catalogue(server);
  const created = await server.gql(
    CREATE_LABOURER,
    {
      name: `Labourer ${n}`,
      ward: c.wardOf('Nakuru').id,
      owner: p.memberId,
      packageId: c.labourerPackage(3).id,
      services: services.map((t) => c.service(t).id),
    },
    { token: p.token },
  );
  // The labourer is handed back as the server answered it, its id not converted to a number.
  return { ...p, labourer: dataOf(created).createLabourer.labourer };
}

/**
 * Posts with the farmer's own token; price and amount travel as strings, and the unit is the first
 * one listed for the product.
 */
export async function sale(server: World, f: Farmer, productName = 'Maize', price = '3500', amount = '10') {
  const c = await catalogue(server);
  const answer = await server.gql(
    CREATE_SALE,
    { amount, county: f.countyId, farm: f.farmId, price, product: c.product(productName).id, unit: c.unitsOf(productName)[0].id },
    { token: f.token },
  );
  return Number(dataOf(answer).createSale.sale.id);
}

/** A chat document added by the buyer, as the offer dialog adds it. */
export async function chatDocument(server: World, b: Person, farmName = 'Farm'): Promise<string> {
  const res = await server.post('/documents/add', { collection: 'chats', fields: { 'Party A': 'Test', 'Reciever B': farmName } }, b.token);
  // `post` does not throw on a failed status, so it is checked here before the id is read.
  if (res.status !== 200) throw new Error(`chat document: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id;
}

export async function conversation(server: World, b: Buyer, f: Farmer): Promise<{ chatId: number; docId: string }> {
  // The document comes first because its id is sent as the chat's `docRef`.
  const docId = await chatDocument(server, b);
  // The seller is identified by farm id, not member id, and both ids go as strings.
  const answer = await server.gql(ADD_CHAT, { buyerId: String(b.buyerId), sellerId: String(f.farmId), docRef: docId }, { token: b.token });
  return { chatId: Number(dataOf(answer).addChat.chat.id), docId };
}
