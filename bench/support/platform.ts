// Benches run app modules straight in Node. App code imports platform services without an
// extension (`../platform/random`) so the bundler can pick the phone's or the browser's file;
// here the plain `.ts` file (the Node implementation) is the one meant.
import { registerHooks } from 'node:module';

registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      const relative = specifier.startsWith('./') || specifier.startsWith('../');
      if (!relative || /\.[cm]?[jt]s$/.test(specifier)) throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});
