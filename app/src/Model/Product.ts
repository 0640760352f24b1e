// A product as the buyer sees it and as a sale carries it; its list of units may be missing.
import { asObject, readId, readImageUrl, readList, readText } from './fields';
import { Unit } from './Unit';

export class Product {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly image: string,
    readonly unitsOfMeasure: Unit[] | null,
  ) {}

  static fromJson(json: unknown): Product {
    const o = asObject(json, 'Product');
    return new Product(
      readId(o, 'id', 'Product'),
      readText(o, 'name', 'Product'),
      readImageUrl(o, 'image'),
      readList(o, 'unitsOfMeasure', 'Product', Unit.fromJson, true),
    );
  }
}
