// The page's first script: sends the app-info request before the app's bundle has arrived (see
// platform/early-app-info.ts). Nothing else belongs here; every byte of it is waited for.
import { sendEarlyAppInfo } from './platform/early-app-info';

sendEarlyAppInfo();
