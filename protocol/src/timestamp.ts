/** A point in time as seconds + nanoseconds since 1970-01-01T00:00:00Z. Immutable. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    // Nanoseconds count forward from `seconds`, even before 1970, so each instant has exactly one
    // pair of fields; compareTo relies on this.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    // An invalid Date gives NaN here, which the constructor rejects with a RangeError.
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    // Rounds to a whole microsecond, so 1.5 ms becomes 1500.
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  static fromMicros(micros: number): Timestamp {
    // Floor, not truncation, keeps the remainder non-negative before 1970: -1 gives seconds -1 and
    // nanoseconds 999,999,000.
    const seconds = Math.floor(micros / 1_000_000);
    const nanoseconds = Math.round((micros - seconds * 1_000_000) * 1000);
    return new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    // Drops anything finer than a millisecond, towards the earlier time, so a round trip through
    // Date can lose digits.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Negative, zero or positive: by seconds first, then nanoseconds. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }

  isEqual(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
