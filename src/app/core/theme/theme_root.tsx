import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useAtomValue } from '../state/jotai_preact';
import { useReducedMotion } from './motion';
import { installThemeStyles } from './theme_css';
import { resolveIsDark, themeModeProvider } from './theme_mode_controller';
import { themeAccess, ZeliThemeContext } from './zeli_theme';

// The root of the visual tree: it installs the theme's style sheet, resolves the theme mode
// against the system's preference, puts the brightness on <html> (where the CSS custom
// properties change, and animate over 280 ms) and hands `tokens` / `text` / `isDark` to the
// views below. Reads `themeModeProvider` from the Jotai store of the nearest Provider.

const darkQuery = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
}

function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemPrefersDark);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const q = matchMedia(darkQuery);
    const onChange = () => setDark(q.matches);
    onChange();
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  }, []);
  return dark;
}

export function ThemeRoot({ children }: { children?: ComponentChildren }) {
  installThemeStyles();
  const mode = useAtomValue(themeModeProvider);
  const isDark = resolveIsDark(mode, useSystemDark());
  const reduced = useReducedMotion();
  const value = themeAccess(isDark);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.theme = isDark ? 'dark' : 'light';
    // The browser's own bar (and the task switcher) take the page background.
    const bar = value.tokens.css('background');
    document.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.setAttribute('content', bar));
  }, [isDark, value]);

  useLayoutEffect(() => {
    document.documentElement.toggleAttribute('data-reduced-motion', reduced);
  }, [reduced]);

  return <ZeliThemeContext.Provider value={value}>{children}</ZeliThemeContext.Provider>;
}

/**
 * A subtree drawn in one brightness whatever the app's mode (previews, the development
 * gallery). Its colours change with the same animation as the whole app's.
 */
export function ThemeScope({
  dark,
  children,
  ...rest
}: { dark: boolean; children?: ComponentChildren } & JSX.HTMLAttributes<HTMLDivElement>) {
  installThemeStyles();
  return (
    <ZeliThemeContext.Provider value={themeAccess(dark)}>
      <div {...rest} data-theme={dark ? 'dark' : 'light'}>
        {children}
      </div>
    </ZeliThemeContext.Provider>
  );
}
