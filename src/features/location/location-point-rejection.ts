/** The verdict of the session point policy; compared by identity. */
export class LocationPointRejection {
  /**
   * Each verdict exists once for the life of the process, so callers compare with === and never
   * need to look at the name.
   */
  static readonly none = new LocationPointRejection('none');
  static readonly sessionIdentityMismatch = new LocationPointRejection('sessionIdentityMismatch');
  static readonly invalidCoordinate = new LocationPointRejection('invalidCoordinate');
  static readonly unknownProvider = new LocationPointRejection('unknownProvider');
  static readonly mocked = new LocationPointRejection('mocked');
  static readonly futureTimestamp = new LocationPointRejection('futureTimestamp');
  static readonly staleTimestamp = new LocationPointRejection('staleTimestamp');
  static readonly invalidAccuracy = new LocationPointRejection('invalidAccuracy');

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the instances
   * it names. It isn't built from them: a new verdict must be added here by hand.
   */
  static readonly values: readonly LocationPointRejection[] = Object.freeze([
    LocationPointRejection.none,
    LocationPointRejection.sessionIdentityMismatch,
    LocationPointRejection.invalidCoordinate,
    LocationPointRejection.unknownProvider,
    LocationPointRejection.mocked,
    LocationPointRejection.futureTimestamp,
    LocationPointRejection.staleTimestamp,
    LocationPointRejection.invalidAccuracy,
  ]);

  /**
   * Private, because a second instance with the same name would not be === to the first.
   */
  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /**
   * For example, the mocked verdict prints as LocationPointRejection.mocked.
   */
  toString(): string {
    return `LocationPointRejection.${this.name}`;
  }
}
