// A product as the farmer picks it for a new sale: its units of measure are required.
import { asObject, readId, readImageUrl, readList, readText } from './fields';
import { Unit } from './Unit';

export class SelectedProduct {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly image: string,
    readonly unitsOfMeasure: Unit[],
  ) {}

  static fromJson(json: unknown): SelectedProduct {
    const o = asObject(json, 'SelectedProduct');
    return new SelectedProduct(
      readId(o, 'id', 'SelectedProduct'),
      readText(o, 'name', 'SelectedProduct'),
      readImageUrl(o, 'image'),
      readList(o, 'unitsOfMeasure', 'SelectedProduct', Unit.fromJson),
    );
  }
}
