/** The animated dot field behind the home page. */
import type { PageTheme } from '../app/theme';

export function DotFieldBackground({ theme }: { theme: PageTheme }) {
  return <canvas className="qy-dot-field" aria-hidden="true" data-theme={theme} />;
}
