// Builds the kit's browser harness into a static folder: the kit on react-native-web, bundled by
// Vite rather than Metro so a test can build it in about a second without the app's routes.
import { copyFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebBundle, resolveFromRoot as modulePath } from '../../e2e/webBundle.ts';

const HERE = dirname(fileURLToPath(import.meta.url));

const FONTS: Record<string, string> = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  feather: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf',
};

export async function buildKitHarness(outDir: string): Promise<void> {
  await buildWebBundle({ root: HERE, outDir, base: './' });
  mkdirSync(join(outDir, 'fonts'), { recursive: true });
  for (const [family, spec] of Object.entries(FONTS))
    copyFileSync(modulePath(spec), join(outDir, 'fonts', `${family}.ttf`));
}

// `node ui/harness/build.ts <dir>` builds it by hand, to look at it in a browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const out = process.argv[2] ?? join(tmpdir(), 'quillory-kit');
  await buildKitHarness(out);
  console.log(`kit harness built in ${out}`);
}
