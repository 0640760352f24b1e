// A ward of a county.
import { asObject, readId, readText } from './fields';

export class Ward {
  private constructor(
    readonly id: number,
    readonly name: string | null,
  ) {}

  /**
   * A name may be null, but a ward without a digit-text id throws.
   */
  static fromJson(json: unknown): Ward {
    const o = asObject(json, 'Ward');
    return new Ward(readId(o, 'id', 'Ward'), readText(o, 'name', 'Ward'));
  }
}
