/** The hover of a control whose feature is not on this page yet: it stays visible but off, and says so. */
export const COMING_SOON = '即将推出';

export const comingSoonTip = (label: string) => `${label}（${COMING_SOON}）`;
