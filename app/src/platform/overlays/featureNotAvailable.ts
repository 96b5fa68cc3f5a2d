import type { DialogPort } from './DialogService';

export const FEATURE_NOT_AVAILABLE_TITLE = 'Feature Not Available';
export const FEATURE_NOT_AVAILABLE_TEXT = 'Sorry, this feature is not available in your country.';

/** The notice shown by actions whose page does not exist (yet). */
export function showFeatureNotAvailable(dialogs: DialogPort): void {
  void dialogs.showMessageDialog(FEATURE_NOT_AVAILABLE_TEXT, FEATURE_NOT_AVAILABLE_TITLE);
}
