// The settings of one paste and the kinds of mark the engine knows; any other kind counts as a word mark.

export const LOGO_KINDS = ['word', 'nose', 'boa'] as const;
export type LogoKind = (typeof LOGO_KINDS)[number];

export interface LogoSettings {
  kind: string;
  dir: string;
  finish: string;
  color: string;
  hex: string;
  /** Only false turns erasing off. */
  erase: boolean;
  rot: string;
}

export const LOGO_DEFAULTS: LogoSettings = { kind: 'word', dir: 'auto', finish: 'auto', color: 'auto', hex: '', erase: true, rot: 'auto' };

export function logoKindOf(settings: { kind?: unknown }): LogoKind {
  return (LOGO_KINDS as readonly unknown[]).includes(settings.kind) ? (settings.kind as LogoKind) : 'word';
}
