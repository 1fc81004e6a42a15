// The system's light or dark mode: the browser's, and Android's night mode through the web view.

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function prefersDark(): boolean {
  return globalThis.matchMedia?.(DARK_QUERY).matches ?? false;
}

/**
 * Vant's dark theme, and ours, while the system asks for it: Vant's class on the root, as its
 * config provider sets it (without the provider's code in the start-up files). Returns the undo.
 */
export function followColorScheme(root: HTMLElement): () => void {
  const query = globalThis.matchMedia?.(DARK_QUERY);
  if (!query) return () => undefined;
  const apply = (): void => void root.classList.toggle('van-theme-dark', query.matches);
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}
