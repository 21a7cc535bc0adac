export { PACKAGE_ID, type Settings } from '../platform/settings';
export { SETTINGS } from '../platform/settings-token';
