// The app's first code. It runs to its end before any screen renders: the platform services, then
// the language and token modules, the authenticating fetch and the interface language, and only
// then the router, which registers the root layout.

import './startup.ts';
import { getLocales } from 'expo-localization';
import { assertServerAllowed } from '../config/settings.ts';
import { initLanguage } from '../core/language.ts';
import { installFetch } from './session.ts';

assertServerAllowed();
installFetch();
initLanguage({ deviceLocale: () => getLocales()[0]?.languageTag });

// Required, not imported: an import would be hoisted and register the root layout before the
// steps above have run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
