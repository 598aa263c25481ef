/** The custom model dialog's rules apart from its screen: list texts, templates, a pasted example and the save check. */
import { parseRequestExample } from '../../../shared/custom-model-example';
import { customTemplate, normalizeCustomModel } from '../../../shared/custom-models';
import { isMaskedKey } from '../../../shared/masked-key';
import type { CustomModelConfig, CustomModelTemplate } from '../../../shared/provider-record';

export type CustomModelForm = CustomModelConfig & { enableOnSave: boolean };

export const bodyText = (body: unknown) => JSON.stringify(body ?? {}, null, 2);
export const listText = (list: readonly unknown[] | undefined) => (list ?? []).join(', ');

/** A typed list: split at either comma, parts trimmed, empty parts dropped. */
export function splitList(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((part) => part.trim())
    .filter(Boolean);
}

export function splitDurations(text: string): number[] {
  return splitList(text).map(Number);
}

/** The template's preset merged into the form; the body text follows the preset's body. */
export function withTemplate(form: CustomModelForm, template: CustomModelTemplate): CustomModelForm {
  return { ...form, ...customTemplate(template, form.category), template } as CustomModelForm;
}

const EXAMPLE_MODEL_DIFFERS = '示例 model 与当前模型 ID 不同，请作为新模型添加';
const BODY_KEY_DIFFERS = '请求体密钥与 API Key 不一致，请使用 {{apiKey}} 占位符';

const holdsKeyPlaceholder = (body: unknown) => JSON.stringify(body ?? {}).includes('{{apiKey}}');

/**
 * The form after a pasted example: the recognised fields replace the form's; an example
 * without a model keeps the model id. Throws the refusal text.
 */
export function withExample(form: CustomModelForm, example: string, editing: boolean): CustomModelForm {
  const parsed = parseRequestExample(example);
  if (editing && parsed.modelId && parsed.modelId !== form.modelId) throw new Error(EXAMPLE_MODEL_DIFFERS);
  const typed = form.apiKey.trim();
  // A key lifted from the body must not silently replace another key typed in by hand.
  if (parsed.apiKey && holdsKeyPlaceholder(parsed.body) && typed && !isMaskedKey(typed) && typed !== parsed.apiKey) throw new Error(BODY_KEY_DIFFERS);
  const next = { ...form, ...parsed } as CustomModelForm;
  if (!parsed.modelId) next.modelId = form.modelId;
  return next;
}

/** The checked configuration to save; throws the refusal text. */
export function checkedConfig(form: CustomModelForm, body: string): CustomModelForm {
  let parsedBody: unknown;
  try {
    parsedBody = JSON.parse(body);
  } catch (error) {
    throw new Error(`请求体不是有效的 JSON：${error instanceof Error ? error.message : String(error)}`);
  }
  const { enableOnSave, ...config } = form;
  return { ...normalizeCustomModel({ ...config, body: parsedBody }, form.modelId.trim()), enableOnSave };
}
