import type { Accounts } from './accounts.ts';
import type { App } from './context.ts';

export interface DemoResult {
  email: string;
  passwordFile: string | null;
  created: boolean;
}

export async function seedDemo(_app: App, _accounts: Accounts, demo: { email: string; password?: string }): Promise<DemoResult> {
  return { email: demo.email, passwordFile: null, created: false };
}
