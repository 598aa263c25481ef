/**
 * Downloads through a hidden link: the browser saves the address under the name, and the desktop
 * shell turns the same click into its Save-As dialog.
 */
export interface LinkOptions {
  rel?: string;
  referrerPolicy?: ReferrerPolicy;
}

export function clickDownloadLink(url: string, name: string, { rel, referrerPolicy }: LinkOptions = {}): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  if (rel) link.rel = rel;
  if (referrerPolicy) link.referrerPolicy = referrerPolicy;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** Offers bytes in memory as a download; their temporary address is released `releaseMs` later. */
export function downloadBlob(blob: Blob, name: string, releaseMs: number, options?: LinkOptions): void {
  const url = URL.createObjectURL(blob);
  clickDownloadLink(url, name, options);
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}
