/** The text of a caught failure, as the screens show it. */
export { errorMessage as errorText } from '../platform/plainErrors';
