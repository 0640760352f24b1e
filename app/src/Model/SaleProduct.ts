// One sale of a farm: product, price, amount and unit.
import { asObject, readDecimal, readId, readRecord } from './fields';
import { Product } from './Product';
import { Unit } from './Unit';

export class Sales {
  private constructor(
    readonly id: number,
    readonly product: Product,
    readonly price: number | null,
    readonly amount: number | null,
    readonly unit: Unit,
  ) {}

  /**
   * Price and amount may be fractions, such as 2.5, or null. Product and unit are required, and an
   * error inside one of them carries the nested class's name, such as Product.id, not Sales.
   */
  static fromJson(json: unknown): Sales {
    const o = asObject(json, 'Sales');
    return new Sales(
      readId(o, 'id', 'Sales'),
      readRecord(o, 'product', 'Sales', Product.fromJson),
      readDecimal(o, 'price', 'Sales'),
      readDecimal(o, 'amount', 'Sales'),
      readRecord(o, 'unit', 'Sales', Unit.fromJson),
    );
  }
}
