/**
 * Entry point. A login window that the app opened in the browser hands the address it was sent
 * back to over to the app and starts nothing itself; everywhere else the app starts.
 */
import { completeAuthRedirect } from './app/core/platform/authBrowser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
if (!completeAuthRedirect()) require('./app/start');
