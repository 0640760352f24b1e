// The three profile options of the profile choice, in the order of their cards.

/** One profile option (`imagePath` is never shown). */
export class RegDecision {
  constructor(
    readonly Name: string,
    readonly Description: string,
    readonly imagePath: string,
  ) {}
}

export class RegDecisionData {
  private constructor() {}

  private static options: RegDecision[] | null = null;

  /** Built on first use. */
  static get dummyData(): readonly RegDecision[] {
    RegDecisionData.options ??= [
      new RegDecision('Farmer', 'As a Farmer & Sell Farm Produce', 'assets/images/farmers.png'),
      new RegDecision('Buyer', 'As a Buyer', 'assets/images/handshake.png'),
      new RegDecision('Labourer', 'As a Labourer', 'assets/images/handshake.png'),
    ];
    return RegDecisionData.options;
  }
}
