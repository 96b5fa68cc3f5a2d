/**
 * Set by the app while a session is remembered on the device (no token, only that fact); the server then
 * serves the page opening on the splash picture instead of the log-in page's frame.
 */
export const REMEMBERED_COOKIE = 'orvanta-remembered';
