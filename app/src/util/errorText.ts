/**
 * A line of text for a failure, whatever was thrown or rejected with: an adapter may
 * reject with a value whose own `toString` is missing or throws, and a log line must
 * never become a second failure.
 */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    try {
      return Object.prototype.toString.call(error);
    } catch {
      return 'unknown error';
    }
  }
}
