/** A failure whose text reads "Exception: <message>", the form the debug log lines use. */
export class AppException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
