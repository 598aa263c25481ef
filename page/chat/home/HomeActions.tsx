/** The buttons at the home page's top right: version, settings and the theme switch. */
import { Moon, Settings, Sun } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import type { PageTheme } from '../../kit/theme';
import { ModelDiscoveryPill } from '../../settings/models';
import { VersionBadge } from '../cards/VersionBadge';

/**
 * The icon components are built once at module load, so their types stay the same between renders.
 * A component type created inside the render would make React remount the icon.
 */
const SunIcon = iconOf(Sun);
const MoonIcon = iconOf(Moon);
const SettingsIcon = iconOf(Settings);

export interface HomeActionsProps {
  theme: PageTheme;
  onToggleTheme(): void;
  onOpenSettings(): void;
  /**
   * Hiding keeps the buttons mounted: the row gets a data attribute and becomes inert, which takes
   * it out of clicks and keyboard focus.
   */
  hidden?: boolean;
  /** The app shell's provider reload, after the discovery dialog changed a provider. */
  onProvidersApplied?(): Promise<unknown>;
}

export function HomeActions({ theme, onToggleTheme, onOpenSettings, hidden = false, onProvidersApplied }: HomeActionsProps) {
  // The theme button shows the target, not the current state: with 'dark' it offers the sun icon
  // and 切换浅色.
  const dark = theme === 'dark';
  return (
    <div className="qy-home-actions" data-hidden={hidden ? 'true' : undefined} inert={hidden}>
      <ModelDiscoveryPill onApplied={onProvidersApplied} />
      <VersionBadge />
      <button type="button" className="qy-icon-button" data-tip="设置（API、专家库与画布）" aria-label="设置" onClick={onOpenSettings}>
        <SettingsIcon />
      </button>
      <button type="button" className="qy-icon-button" data-tip={dark ? '切换浅色' : '切换深色'} aria-label={dark ? '切换浅色' : '切换深色'} onClick={onToggleTheme}>
        {dark ? <SunIcon /> : <MoonIcon />}
      </button>
    </div>
  );
}
