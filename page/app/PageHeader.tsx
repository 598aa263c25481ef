/** The page's top bar: the brand, one button per view, the theme switch and the settings. */
import { Moon, Settings, Sun } from 'lucide-react';
import { START_VIEWS, type StartViewId } from '../../shared/start-view';
import { iconOf } from './icons';
import type { PageTheme } from './theme';

export const APP_NAME = 'Quillory';

/**
 * Wrapped once at module level, so the component types stay the same between renders; wrapping
 * inside PageHeader would make React remount the icons each time.
 */
const SunIcon = iconOf(Sun);
const MoonIcon = iconOf(Moon);
const SettingsIcon = iconOf(Settings);

/**
 * The header keeps no state: view and theme come in, clicks go out through the callbacks, and
 * nothing changes until the parent passes new values.
 */
export interface PageHeaderProps {
  view: StartViewId;
  onView(view: StartViewId): void;
  theme: PageTheme;
  onToggleTheme(): void;
  onOpenSettings(): void;
}

/**
 * Marks the button whose id equals the view with aria-current="page"; undefined drops the
 * attribute from the others. The theme button shows its target, so the dark theme gets the sun
 * icon.
 */
export function PageHeader({ view, onView, theme, onToggleTheme, onOpenSettings }: PageHeaderProps) {
  return (
    <header className="qy-page-header">
      <h1>{APP_NAME}</h1>
      <nav aria-label="页面">
        {START_VIEWS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="qy-nav-button"
            aria-current={entry.id === view ? 'page' : undefined}
            onClick={() => onView(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </nav>
      <div className="qy-page-header-tools">
        <button type="button" className="qy-icon-button" data-tip={theme === 'dark' ? '切换到浅色' : '切换到深色'} aria-label="切换明暗" onClick={onToggleTheme}>
          {theme === 'dark' ? <SunIcon /> : <MoonIcon />}
        </button>
        <button type="button" className="qy-icon-button" data-tip="设置" aria-label="设置" onClick={onOpenSettings}>
          <SettingsIcon />
        </button>
      </div>
    </header>
  );
}
