/** What an imported bundle does to the settings dialog's draft: its providers replace their old entries in draft and base alike. */
import type { BundleImportReply } from '../../../shared/wire/service-routes';
import { normalizeProviderForm, type DraftProvider } from './provider-form';

/** The imported providers in the editor's form, in the reply's order. */
export function importedProviders(reply: BundleImportReply): DraftProvider[] {
  const ids = new Set([...(reply.addedIds ?? []), ...(reply.updatedIds ?? [])]);
  return (reply.providers ?? []).filter((provider) => ids.has(provider.id)).map(normalizeProviderForm);
}

/** The list with the imported ids taken out and the imported providers appended. */
export function withImported(list: readonly DraftProvider[], imported: readonly DraftProvider[]): DraftProvider[] {
  const ids = new Set(imported.map((provider) => provider.id));
  return [...list.filter((provider) => !ids.has(provider.id)), ...imported];
}

export function importMessage(reply: BundleImportReply): string {
  const parts = [
    reply.added?.length ? `新增 ${reply.added.join('、')}` : '',
    reply.updated?.length ? `更新 ${reply.updated.join('、')}` : '',
  ].filter(Boolean);
  return `接口包已导入：${parts.join('；')}。接口设置可以继续编辑。`;
}
