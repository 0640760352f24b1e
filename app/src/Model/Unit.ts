// A unit of measure.
import { asObject, readId, readText } from './fields';

export class Unit {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly alternativeName: string | null,
  ) {}

  /**
   * Lists call this through map, which also passes an index and the array; a second parameter
   * added here would receive the index.
   */
  static fromJson(json: unknown): Unit {
    const o = asObject(json, 'Unit');
    return new Unit(readId(o, 'id', 'Unit'), readText(o, 'name', 'Unit'), readText(o, 'alternativeName', 'Unit'));
  }
}
