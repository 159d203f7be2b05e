// Pages the app opens in the browser, and the update manifest with its packages.
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { page } from './accounts.ts';
import type { App } from './context.ts';
import { openFile } from './context.ts';
import { HttpError, sendHtml, sendStream } from './http.ts';
import type { Router } from './http.ts';

/**
 * Serves the plain HTML pages for the terms, the privacy policy and the root address, and streams
 * files from the downloads folder. A download request first has its name checked and its file
 * opened, and only then is the content type chosen from the ending and the body sent.
 */
export class Pages {
  app: App;

  constructor(app: App) {
    this.app = app;
  }

  /** A file of the downloads folder by its plain name; nothing outside the folder can be named. */
  private download(name: string): { file: { size: number; stream: () => Readable }; type: string } {
    const dir = this.app.settings.downloadsDir;
    // The first character must be a letter or a digit and no slash is allowed, so "app-1.2.apk"
    // passes while "../x" and ".hidden" do not. An unset folder, a refused name and an absent file
    // all give the same 404.
    if (!dir || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name))
      throw new HttpError(404, 'not_found', 'No update is published.', 'Обновлений нет.');
    const file = openFile(join(dir, name));
    if (!file) throw new HttpError(404, 'not_found', 'No update is published.', 'Обновлений нет.');
    // The endings are matched in lower case: "app.APK" is sent as a plain byte stream.
    const type = name.endsWith('.json')
      ? 'application/json'
      : name.endsWith('.apk')
        ? 'application/vnd.android.package-archive'
        : 'application/octet-stream';
    return { file, type };
  }

  routes(router: Router): void {
    router.add('GET', '/downloads/:name', async ({ req, res, params }) => {
      const { file, type } = this.download(params.name);
      // With no-store a client fetches the file anew each time, so a replaced manifest or package
      // is not hidden by a cached copy.
      await sendStream(req, res, file, { 'content-type': type, 'cache-control': 'no-store' });
    });
    router.add('GET', '/terms', ({ res }) => {
      sendHtml(
        res,
        200,
        page(
          'Terms of use',
          `<p>This is the Quillory development server. It keeps your notes on this
        computer only, for testing the app. Do not keep anything here that you cannot lose.</p>`,
        ),
      );
    });
    router.add('GET', '/privacy', ({ res }) => {
      sendHtml(
        res,
        200,
        page(
          'Privacy policy',
          `<p>The development server stores accounts, notes and files in its data
        folder on this computer and sends nothing anywhere. Mail it would send is written to its outbox file.</p>`,
        ),
      );
    });
    router.add('GET', '/', ({ res }) => {
      sendHtml(res, 200, page('Quillory development server', '<p>The server is running. Open the app to sign in.</p>'));
    });
  }
}
