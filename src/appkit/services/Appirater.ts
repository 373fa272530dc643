/**
 * The app's rating service. The rating prompt's three answers call these operations. Deciding when to ask,
 * counting events and opening the store page belong to the rating service itself; until it is built, the
 * answers are accepted and change nothing.
 */
export class Appirater {
  private constructor() {}

  /** Ask again after the configured number of days. */
  static remindLater(): void {}

  /** Never ask again for this app version. */
  static cancelRate(): void {}

  /** Open the platform's store page of the app; never ask again for this version. */
  static doRate(): void {}

  /** Counts one significant event (a part opened, a variant changed) towards asking for a rating. */
  static significantEventOccured(): void {}
}
