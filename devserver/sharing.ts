import type { Accounts } from './accounts.ts';
import type { App } from './context.ts';
import type { Router } from './http.ts';
import type { Store } from './store.ts';

export class Sharing {
  app: App;
  store: Store;
  accounts: Accounts;
  constructor(app: App, store: Store, accounts: Accounts) {
    this.app = app;
    this.store = store;
    this.accounts = accounts;
  }
  noteChanging(_noteId: string, _userId: string): void {}
  routes(_router: Router): void {}
}
