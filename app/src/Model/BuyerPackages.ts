// A subscription package for buyers; two fields come from keys spelled otherwise.
import { asObject, readFlag, readId, readInteger, readRecord, readText } from './fields';
import { Period } from './Period';

export class BuyerPackages {
  private constructor(
    readonly id: number,
    readonly name: string | null,
    readonly Searches: boolean | null,
    readonly totalBidsPlaced: number | null,
    readonly broadCastAbility: boolean | null,
    readonly price: number | null,
    readonly period: Period,
  ) {}

  /**
   * Keys and property names differ on purpose here: "searches" fills Searches and "totalBidPlaced"
   * fills totalBidsPlaced. Changing a key to match its property would raise no error, because an
   * absent key reads as null. Only id and period must be present.
   */
  static fromJson(json: unknown): BuyerPackages {
    const o = asObject(json, 'BuyerPackages');
    const c = 'BuyerPackages';
    return new BuyerPackages(
      readId(o, 'id', c),
      readText(o, 'name', c),
      readFlag(o, 'searches', c),
      readInteger(o, 'totalBidPlaced', c),
      readFlag(o, 'broadCastAbility', c),
      readInteger(o, 'price', c),
      readRecord(o, 'period', c, Period.fromJson),
    );
  }
}
