// A product category.
import { asObject, readId, readImageUrl, readText } from './fields';

export class Categ {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly image: string,
  ) {}

  /**
   * A missing image does not fail the record: it becomes the media prefix followed by "null", so
   * image stays a string.
   */
  static fromJson(json: unknown): Categ {
    const o = asObject(json, 'Categ');
    return new Categ(readId(o, 'id', 'Categ'), readText(o, 'name', 'Categ'), readImageUrl(o, 'image'));
  }
}
