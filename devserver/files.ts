import type { App } from './context.ts';
import type { Router } from './http.ts';
import type { Store } from './store.ts';

export class Files {
  app: App;
  store: Store;
  constructor(app: App, store: Store) {
    this.app = app;
    this.store = store;
  }
  routes(_router: Router): void {}
}
