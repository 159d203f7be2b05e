import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { setLocale } from '../../core/i18n';
import { ThemeContext } from '../ThemeContext';
import { themeFor } from '../theme';
import { KitHarness } from './KitHarness';

// The page is static: the scheme and language come from the address (?scheme=dark&lang=ru).
const params = new URLSearchParams(location.search);
const theme = themeFor(params.get('scheme'));
if (params.get('lang') === 'ru') setLocale('ru');

// The fonts the app registers through expo-font, here as plain font faces copied beside the page.
const faces = ['Inter_400Regular', 'Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold', 'feather']
  .map((family) => `@font-face{font-family:${family};src:url(./fonts/${family}.ttf) format('truetype');}`)
  .join('');
const style = document.createElement('style');
style.textContent = `${faces}html,body,#root{height:100%;margin:0;background:${theme.c.bg}}`;
document.head.appendChild(style);

function Page() {
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={theme}>
        <KitHarness />
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('kit', () => Page);
// react-native-web mounts into a DOM element where the native types expect a numeric tag.
AppRegistry.runApplication('kit', { initialProps: {}, rootTag: document.getElementById('root') as never });
