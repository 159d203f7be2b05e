// Start of the page: take the scheme and language the app set before this script ran, define the
// entry point for the app's messages, then tell the app that the page is ready.
import './styles.css';
import { isLocale, setLocale } from '../../core/i18n.ts';
import { sendToApp, type FromApp } from './bridge.ts';
import { EditorPage } from './page.ts';

function start(): void {
  const root = document.documentElement;
  if (root.dataset.theme !== 'dark') root.dataset.theme = 'light';
  if (isLocale(window.__locale)) setLocale(window.__locale);
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const page = new EditorPage({
    root: byId('app'),
    title: byId<HTMLTextAreaElement>('title'),
    editor: byId('editor'),
    toolbar: byId('toolbar'),
    status: byId('status'),
    popover: byId('popover'),
  });
  window.__fromApp = (message: FromApp) => {
    try {
      page.handle(message);
    } catch (e) {
      console.error('[editor] ' + String((e as Error)?.stack ?? e));
    }
  };
  sendToApp({ t: 'ready' });
  // Web views without idle callbacks (older phones' among them) warm up a moment after loading.
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(() => page.warmUp(), { timeout: 2000 });
  else setTimeout(() => page.warmUp(), 200);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
