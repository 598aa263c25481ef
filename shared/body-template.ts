/** Request bodies of custom models from their templates: "{{name}}" placeholders filled from the run's variables. */
import { FORBIDDEN_KEYS } from './field-paths';
import { isPlainObject } from './plain-values';

const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const WHOLE_PLACEHOLDER = /^\{\{(\w+)\}\}$/;

function fail(message: string): never {
  throw new Error(message);
}

function asText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value that is one placeholder takes the variable's own type; placeholders inside text become text. */
export function renderTemplate(template: unknown, variables: Readonly<Record<string, unknown>>): unknown {
  const lookup = (name: string) => {
    if (!Object.hasOwn(variables, name)) fail(`未知占位符：${name}`);
    return variables[name];
  };
  if (Array.isArray(template)) return template.map((entry) => renderTemplate(entry, variables));
  if (isPlainObject(template)) {
    const result: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(template)) {
      if (FORBIDDEN_KEYS.has(key)) fail('不合法的请求体字段');
      result[key] = renderTemplate(value, variables);
    }
    return result;
  }
  if (typeof template !== 'string') return template;
  const whole = WHOLE_PLACEHOLDER.exec(template);
  if (whole) return lookup(whole[1]);
  return template.replace(PLACEHOLDER, (_match, name: string) => asText(lookup(name)));
}
