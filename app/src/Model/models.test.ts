// The model classes' field rules, on the cases that decide whether a screen's load succeeds.
import { describe, expect, it } from 'vitest';
import { settings } from '../platform/settings';
import { BuyerPackages } from './BuyerPackages';
import { Categ } from './Categ';
import { Place } from './county';
import { formatDecimal } from './decimal';
import { Farm } from './Farm';
import { FarmPackage } from './FarmPackage';
import { LabourerPackages } from './LabourerPackage';
import { Period } from './Period';
import { Product } from './Product';
import { SelectedProduct } from './productModel';
import { Sales } from './SaleProduct';
import { Unit } from './Unit';
import { Ward } from './Ward';

/**
 * The fixtures have the shape of a server answer, with ids as digit texts. The tests share them,
 * so each variation is made on a copy.
 */
const unit = { id: '3', name: 'Kilogram', alternativeName: 'kg' };
const product = { id: '7', name: 'Maize', image: 'products/maize.png', unitsOfMeasure: [unit] };
const period = { id: '1', name: 'Monthly', numberOfDays: 30 };
const farmPackage = { id: '2', name: 'Basic', numberOfBids: 5, numberOfProducts: 3, price: 0, period };
const ward = { id: '11', name: 'Kilimani' };
const county = { id: '47', name: 'Nairobi', wards: [ward] };
/**
 * The keys "farmChats" and "Ward" follow the answer's spelling; Farm exposes them as chats and
 * ward.
 */
const farm = {
  id: '5',
  name: 'Shamba',
  latitude: -1.29,
  longitude: 36.82,
  package: farmPackage,
  county,
  packageUpdateDate: '2024-03-01T10:00:00Z',
  sales: [{ id: '1' }],
  farmChats: [{ id: '9', docId: 'abc' }],
  Ward: ward,
};
/**
 * Builds a shallow copy without the named keys, so a field is truly absent rather than null, and
 * the shared fixture stays whole.
 */
const without = (o: object, ...keys: string[]) =>
  Object.fromEntries(Object.entries(o).filter(([k]) => !keys.includes(k)));

describe('id rule', () => {
  // Zero is a valid id, so a check for a truthy id would break the second case.
  it.each([
    ['"12"', '12', 12],
    ['"0"', '0', 0],
  ])('%s gives the integer', (_, id, expected) => {
    expect(Ward.fromJson({ id, name: 'x' }).id).toBe(expected);
  });

  // Number() alone would accept several of these: '0x1F' gives 31, '-3' gives -3 and the empty
  // text gives 0. The digit pattern refuses them. The last case passes the pattern and is stopped
  // by the safe-integer test instead.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a JSON number', 12],
    ['not decimal', '0x1F'],
    ['signed', '-3'],
    ['with a point', '1.5'],
    ['empty', ''],
    ['beyond exact integers', '99999999999999999999'],
  ])('%s fails', (_, id) => {
    // Matching "Categ.id" proves that the id was refused and not another field; name and image are
    // valid here.
    expect(() => Categ.fromJson({ id, name: 'x', image: 'a.png' })).toThrow(/Categ\.id/);
  });
});

describe('classes', () => {
  it('reads every field of a full farm, its nested records and raw lists', () => {
    const f = Farm.fromJson(farm);
    expect(f).toMatchObject({ id: 5, name: 'Shamba', latitude: -1.29, longitude: 36.82 });
    // The price of 0 must come through as 0, not as null.
    expect(f.package).toMatchObject({ id: 2, numberOfBids: 5, price: 0, period: { numberOfDays: 30 } });
    expect(f.county.wards[0]).toMatchObject({ id: 11, name: 'Kilimani' });
    expect(f.ward.id).toBe(11);
    // Compared in UTC, so the result does not depend on the time zone of the machine running the
    // tests.
    expect(f.packageUpdateDate.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    // Sales and chats stay plain objects: their ids remain texts, unlike the ids of the nested
    // records.
    expect(f.sales).toEqual([{ id: '1' }]);
    expect(f.chats).toEqual([{ id: '9', docId: 'abc' }]);
  });

  it('a farm without a position has none; without county, package, date or ward it fails', () => {
    const f = Farm.fromJson(without(farm, 'latitude', 'longitude', 'sales', 'farmChats'));
    expect([f.latitude, f.longitude, f.sales, f.chats]).toEqual([null, null, null, null]);
    for (const key of ['county', 'package', 'packageUpdateDate', 'Ward']) {
      // The key given as expect's second argument labels a failure with the field being tried. The
      // pattern uses the JSON key, so the ward's error must read "Farm.Ward".
      expect(() => Farm.fromJson(without(farm, key)), key).toThrow(new RegExp(`Farm\\.${key}`));
    }
    // A date that is present but unreadable fails just like a missing one.
    expect(() => Farm.fromJson({ ...farm, packageUpdateDate: 'yesterday' })).toThrow(/packageUpdateDate/);
  });

  it('product units are optional on Product and required on SelectedProduct', () => {
    expect(Product.fromJson(without(product, 'unitsOfMeasure')).unitsOfMeasure).toBeNull();
    expect(Product.fromJson(product).unitsOfMeasure?.[0]).toBeInstanceOf(Unit);
    // No "?." is needed here, because the type of this list excludes null; on Product it does not.
    expect(SelectedProduct.fromJson(product).unitsOfMeasure[0].alternativeName).toBe('kg');
    expect(() => SelectedProduct.fromJson(without(product, 'unitsOfMeasure'))).toThrow(/unitsOfMeasure/);
    expect(() => Place.fromJson(without(county, 'wards'))).toThrow(/Place\.wards/);
  });

  it('image URLs are the media prefix and the value, "null" when absent', () => {
    expect(Categ.fromJson({ id: '1', name: 'Cereals', image: 'categories/cereals.png' }).image).toBe(
      `${settings.mediaPrefix}categories/cereals.png`,
    );
    // This also fixes the end of the prefix: it must finish with "/media/".
    expect(Categ.fromJson({ id: '1', name: 'Cereals' }).image).toMatch(/\/media\/null$/);
  });

  it('sales accept every JSON number as a decimal, and refuse texts', () => {
    const sale = { id: '4', product, price: 50, amount: 2.5, unit };
    expect(Sales.fromJson(sale)).toMatchObject({ price: 50, amount: 2.5 });
    // 50.0 and 50 are the same number in JavaScript, so a whole price cannot be refused for
    // lacking a fraction.
    expect(Sales.fromJson({ ...sale, price: 50.0 }).price).toBe(50);
    // A numeric text is refused, not converted.
    expect(() => Sales.fromJson({ ...sale, price: '50' })).toThrow(/Sales\.price/);
    expect(() => Sales.fromJson(without(sale, 'product'))).toThrow(/Sales\.product/);
  });

  it('packages: missing integers are none, fractions and wrong types fail, keys spelled otherwise are read', () => {
    const p = FarmPackage.fromJson(without(farmPackage, 'numberOfBids', 'price'));
    expect([p.numberOfBids, p.price]).toEqual([null, null]);
    expect(() => FarmPackage.fromJson({ ...farmPackage, price: 9.5 })).toThrow(/FarmPackage\.price/);
    expect(() => FarmPackage.fromJson(without(farmPackage, 'period'))).toThrow(/period/);
    const b = BuyerPackages.fromJson({ id: '1', name: 'Gold', searches: true, totalBidPlaced: 40, broadCastAbility: false, price: 500, period });
    expect(b).toMatchObject({ Searches: true, totalBidsPlaced: 40, broadCastAbility: false, price: 500 });
    // The name is missing too, but it reads as null, so the first refusal comes from the text
    // 'yes' where a boolean is expected.
    expect(() => BuyerPackages.fromJson({ id: '1', searches: 'yes', period })).toThrow(/searches/);
    expect(LabourerPackages.fromJson({ id: '8', numberOfServices: 3, price: 100, period }).numberOfServices).toBe(3);
    expect(() => Period.fromJson({ id: '1', name: 7 })).toThrow(/Period\.name/);
    // An array also has typeof "object", so asObject needs its own array test; the refusal comes
    // before any field is read.
    expect(() => Unit.fromJson([unit])).toThrow(/expected an object/);
  });
});

describe('formatDecimal', () => {
  // String(-0) gives "0", so negative zero needs its own branch. 1e21 and 1e-7 already contain an
  // "e" and get no ".0", while 120 has neither point nor exponent and becomes "120.0".
  it.each([
    [120, '120.0'],
    [50, '50.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%s → %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});
