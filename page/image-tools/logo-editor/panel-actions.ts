// What the side panel's controls do to the editor: a changed setting, a picked brand item, new marks
// uploaded into the brand kit, and the adjustments of the selected mark.
import { apiClient } from '../../api/client';
import type { ServedBrandItem } from '../../../shared/wire/records';
import { LOGO_KIND_CATEGORY, brandItemKind, placementAngle, type LogoRegion, type LogoSettings } from '../logo-paste';
import { logoFailureText } from './editor-messages';
import type { LogoEditor } from './use-logo-editor';

const MAX_UPLOADS = 30;
const IMAGE_NAME = /\.(png|jpe?g|webp|gif|svg)$/i;

/** Merges the change into the next settings and, with a region selected, into that region's settings. */
export function changeSetting(editor: LogoEditor, change: Partial<LogoSettings>): void {
  const patch = { ...change };
  if (patch.color === 'pick' && !editor.shown.hex) patch.hex = '#1e1e1e';
  editor.setNext({ ...editor.next, ...patch });
  const index = editor.selected;
  if (editor.regions[index]) {
    editor.changeRegions(editor.regionsRef.current.map((region, i) => (i === index ? { ...region, logo: { ...editor.shown, ...patch } } : region)));
  }
}

export function pickItem(editor: LogoEditor, item: ServedBrandItem): void {
  const kind = brandItemKind(item);
  editor.setChosenId(item.id);
  editor.setNext({ ...editor.next, kind });
  const index = editor.selected;
  if (editor.regions[index]) {
    editor.changeRegions(editor.regionsRef.current.map((region, i) => (i === index ? { ...region, logoId: item.id, logo: { ...editor.shown, kind } } : region)));
  }
}

export function uploadableFiles(files: readonly File[]): File[] {
  return files.filter((file) => file.type.startsWith('image/') || IMAGE_NAME.test(file.name)).slice(0, MAX_UPLOADS);
}

/** Uploads the files, adds them to the brand kit in the shown kind's category and picks the first. */
export async function uploadMarks(editor: LogoEditor, chosen: readonly File[]): Promise<void> {
  const files = uploadableFiles(chosen);
  if (!files.length) return;
  editor.setUploading(true);
  editor.setError('');
  try {
    const uploaded: { url: string; name: string }[] = [];
    for (const file of files) uploaded.push({ url: (await apiClient.upload(file)).url, name: file.name });
    const made = await apiClient.addBrandItems({ items: uploaded, category: LOGO_KIND_CATEGORY[editor.shownKind] });
    const reply = await apiClient.brandKit();
    const items = Array.isArray(reply.items) ? reply.items : [];
    editor.setItems(items);
    const first = Array.isArray(made) ? items.find((item) => item.id === made[0]?.id) : undefined;
    if (first) pickItem(editor, first);
  } catch (failure) {
    editor.setError(logoFailureText(failure, 'upload'));
  } finally {
    editor.setUploading(false);
  }
}

/** Sets the selected region's adjustments with the old list on the undo stack. */
export function resetAdjustments(editor: LogoEditor, patch: Partial<LogoRegion>): void {
  const index = editor.selected;
  editor.changeRegions(editor.regionsRef.current.map((region, i) => (i === index ? { ...region, ...patch } : region)));
}

/** The angle the angle stepper shows: the region's own, else the engine's, else 0. */
export function shownAngle(editor: LogoEditor): number {
  const index = editor.selected;
  if (!editor.adjustable(index) || !editor.result) return 0;
  const own = editor.regions[index].ang;
  if (own !== null && own !== undefined) return own;
  return placementAngle(editor.result.prep, index) ?? 0;
}
