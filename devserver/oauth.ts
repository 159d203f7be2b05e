import type { Accounts } from './accounts.ts';
import type { App } from './context.ts';
import type { Router } from './http.ts';

export class OAuth {
  app: App;
  accounts: Accounts;
  constructor(app: App, accounts: Accounts) {
    this.app = app;
    this.accounts = accounts;
  }
  routes(_router: Router): void {}
}
