// The app's first code. It runs to its end before any screen renders: the platform services, then
// the language and token modules, the authenticating fetch and the interface language, the first
// start (so the database opens while the interface loads), and only then the router, which
// registers the root layout. The browser's sign-in popup goes no further than
// handing the provider's answer to the window that opened it: that window closes it at once, and an
// app still starting in a window being closed under it made the opener's next sign-in window report
// an error from the closed one. It starts no period of its own either (a second tab on the database).

import './startup.ts';
import { getLocales } from 'expo-localization';
import { assertServerAllowed } from '../config/settings.ts';
import { completeAuthSession } from '../platform/authSession';
import { initLanguage } from '../core/language.ts';
import { installFetch } from './session.ts';

if (!completeAuthSession()) {
  assertServerAllowed();
  installFetch();
  initLanguage({ deviceLocale: () => getLocales()[0]?.languageTag });
  // The database opens while the interface loads and draws its first frame.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('./boot.ts') as typeof import('./boot.ts')).bootEarly();

  // Required, not imported: an import would be hoisted and register the root layout before the
  // steps above have run.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
