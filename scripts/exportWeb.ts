// `npm run export:web [-- dir]`: Expo's web export (into dist, or the folder named), then the
// content security policy written into its page, for the server the build talks to.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER } from '../config/settings.ts';
import { EDITOR_PAGE_HTML } from '../editor/pageHtml.ts';
import { FRAME_SETUP_SCRIPT } from '../platform/webView.shared.ts';
import { inlineScripts, webPolicy, withWebPolicy } from './webPolicy.ts';

const dir = process.argv[2] ?? 'dist';
const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

const page = join(dir, 'index.html');
const policy = webPolicy(SERVER, [FRAME_SETUP_SCRIPT, ...inlineScripts(EDITOR_PAGE_HTML)]);
writeFileSync(page, withWebPolicy(readFileSync(page, 'utf8'), policy));
console.log(`security policy written into ${page}`);
