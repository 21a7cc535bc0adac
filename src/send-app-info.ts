// The page's first script: sends the app-info request before the app's bundle has arrived (see
// core/early-app-info.ts). Nothing else belongs here; every byte of it is waited for.
import { sendEarlyAppInfo } from './core/early-app-info';

sendEarlyAppInfo();
