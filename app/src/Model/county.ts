// A county with its wards.
import { asObject, readId, readList, readText } from './fields';
import { Ward } from './Ward';

export class Place {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly wards: Ward[],
  ) {}

  /**
   * The wards key must be present, though its list may be empty. One refused ward fails the whole
   * county, since nothing here catches the error.
   */
  static fromJson(json: unknown): Place {
    const o = asObject(json, 'Place');
    return new Place(readId(o, 'id', 'Place'), readText(o, 'name', 'Place'), readList(o, 'wards', 'Place', Ward.fromJson));
  }
}
