import { plainErrorText } from '../platform/plainErrors';

/** The text of a caught failure, as the screens and the debug log show it; plain words when offline. */
export const errorText = (e: unknown): string => plainErrorText(e);
