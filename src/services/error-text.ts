export { errorText } from '../platform/error-text';
