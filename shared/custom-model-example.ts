/**
 * A custom model drafted from a pasted example request (a cURL command or a bare JSON body). A parser of text: it
 * runs nothing and reads no file.
 */
import { newCustomModel, normalizeCustomModel, type CustomModelDraft } from './custom-models';
import { setValue, valueAt } from './field-paths';
import { isPlainObject, text } from './plain-values';
import type { CustomModelConfig } from './provider-record';

type Category = CustomModelConfig['category'];

// URL exists in the server and in the page; the shared build carries no DOM or Node types.
interface ParsedUrl {
  protocol: string;
  username: string;
  password: string;
  search: string;
  origin: string;
  pathname: string;
  searchParams: { has(name: string): boolean; get(name: string): string | null; delete(name: string): void };
}
const UrlParser = (globalThis as unknown as { URL: new (input: string) => ParsedUrl }).URL;

/**
 * The never return type lets the compiler treat a call as the end of that path. The narrowing of
 * body and the assignment of url further down rely on it.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Splits a pasted command into words. Text only: nothing is run, expanded or read. */
export function curlTokens(input: unknown): string[] {
  // Backslash line breaks, with LF or CRLF, become a space before any quote is read, so this also
  // applies inside quoted text.
  const source = text(input).replace(/\\\r?\n/g, ' ');
  const words: string[] = [];
  let word = '';
  // Tells an empty quoted word from no word at all: a "" b gives three words, while extra spaces
  // between words give none.
  let opened = false;
  let quote: '"' | "'" | '' = '';
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index];
    // Within single quotes everything is literal up to the next single quote, backslashes
    // included, so a JSON body passes through unchanged.
    if (quote === "'") {
      if (char === "'") quote = '';
      else word += char;
      continue;
    }
    if (quote === '"') {
      if (char === '"') quote = '';
      else if (char === '\\' && (source[index + 1] === '"' || source[index + 1] === '\\')) {
        word += source[index + 1];
        index += 1;
      } else word += char;
      continue;
    }
    if (char === '"' || char === "'") {
      quote = char;
      opened = true;
    } else if (/\s/.test(char)) {
      if (opened) words.push(word);
      word = '';
      opened = false;
    } else if (char === '\\') {
      // Outside quotes a backslash takes the next character literally, so a\ b is one word. With
      // nothing after it, the backslash itself is kept.
      opened = true;
      if (index + 1 < source.length) {
        word += source[index + 1];
        index += 1;
      } else word += char;
    } else {
      word += char;
      opened = true;
    }
  }
  if (quote) fail('cURL 引号没有闭合');
  if (opened) words.push(word);
  return words;
}

const DATA_OPTIONS = new Set(['-d', '--data', '--data-raw', '--data-binary', '--json']);
const METHOD_OPTIONS = new Set(['-X', '--request']);
const HEADER_OPTIONS = new Set(['-H', '--header']);
const IGNORED_WORDS = new Set(['curl', '-s', '-S', '-L', '--silent', '--show-error', '--location']);
/**
 * Compared with the lower-cased header name, so entries here must be lower case.
 */
const KEY_HEADERS = new Set(['authorization', 'x-api-key', 'x-goog-api-key', 'api-key']);
const IGNORED_HEADERS = new Set(['content-type', 'accept']);
const QUERY_KEYS = ['key', 'api_key', 'apiKey'];

interface ParsedCommand {
  bodyText?: string;
  address?: string;
  method: string;
  authHeader: string;
  authPrefix: string;
  apiKey: string;
}

/**
 * Options are read from left to right and a later one replaces an earlier one, whether body,
 * address, method or key header. The method stays POST unless the command names another.
 */
function readCurl(input: string): ParsedCommand {
  const words = curlTokens(input);
  if (words[0] !== 'curl') fail('请提供以 curl 开头的请求，或纯 JSON 对象');
  const parsed: ParsedCommand = { method: 'POST', authHeader: 'Authorization', authPrefix: 'Bearer ', apiKey: '' };
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index];
    if (DATA_OPTIONS.has(word)) {
      // Advancing the index consumes the option's value, which would otherwise be read as a word
      // of its own and refused.
      const value = words[++index];
      if (value === undefined) continue;
      if (value.startsWith('@')) fail('不读取 @文件，请粘贴完整 JSON 请求体');
      parsed.bodyText = value;
    } else if (METHOD_OPTIONS.has(word)) {
      const value = words[++index];
      if (value !== undefined) parsed.method = value.toUpperCase();
    } else if (HEADER_OPTIONS.has(word)) {
      const header = words[++index];
      const colon = header === undefined ? -1 : header.indexOf(':');
      if (colon < 0) continue;
      const name = header.slice(0, colon).trim();
      const value = header.slice(colon + 1).trim();
      const lower = name.toLowerCase();
      if (KEY_HEADERS.has(lower)) {
        // The scheme is matched in any case and stored apart from the key: "bearer sk-1" gives the
        // prefix "Bearer " and the key sk-1. Any other value is kept whole as the key, with an
        // empty prefix.
        const bearer = /^bearer /i.test(value);
        parsed.authHeader = name;
        parsed.authPrefix = bearer ? 'Bearer ' : '';
        parsed.apiKey = (bearer ? value.slice('Bearer '.length) : value).trim();
      } else if (!IGNORED_HEADERS.has(lower)) {
        // The draft has no place for further headers, so the paste is refused rather than the
        // header being dropped silently.
        fail(`示例包含额外请求头 ${name}，请移除或使用认证请求头设置`);
      }
    } else if (word === '--url') {
      const value = words[++index];
      if (value !== undefined) parsed.address = value;
    } else if (/^https?:\/\//i.test(word)) {
      parsed.address = word;
    } else if (!IGNORED_WORDS.has(word)) {
      fail(`示例中包含不支持的 cURL 参数：${word}`);
    }
  }
  if (parsed.bodyText === undefined) fail('cURL 中没有 JSON 请求体');
  return parsed;
}

/** The dotted path of the first wanted key holding text, a number or a list: own keys first, then deeper. */
function findField(value: unknown, names: readonly string[]): string | undefined {
  // Two passes make a shallow match win over a deeper one that comes earlier:
  // {"input":{"prompt":"a"},"prompt":"b"} gives prompt, not input.prompt.
  if (isPlainObject(value)) {
    for (const [key, entry] of Object.entries(value)) {
      if (names.includes(key) && (typeof entry === 'string' || typeof entry === 'number' || Array.isArray(entry))) return key;
    }
    for (const [key, entry] of Object.entries(value)) {
      const hit = findField(entry, names);
      if (hit !== undefined) return `${key}.${hit}`;
    }
    return undefined;
  }
  // List positions become path segments, so a prompt in the first entry of items is found as
  // items.0.prompt.
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index += 1) {
      const hit = findField(value[index], names);
      if (hit !== undefined) return `${index}.${hit}`;
    }
  }
  return undefined;
}

const PARAMETER_FIELDS: ReadonlyArray<readonly [names: readonly string[], placeholder: string]> = [
  [['ratio', 'aspect_ratio'], '{{ratio}}'],
  [['resolution'], '{{resolution}}'],
  [['image_size'], '{{imageSize}}'],
  [['duration'], '{{duration}}'],
  [['n'], '{{n}}'],
  [['size'], '{{size}}'],
];

/**
 * JSON.stringify returns undefined for undefined, hence the fallback. Lists and objects count as
 * holding a placeholder if one stands anywhere inside them.
 */
function holdsPlaceholder(value: unknown): boolean {
  return (JSON.stringify(value) ?? '').includes('{{');
}

/**
 * Draft fields of a custom model from a pasted cURL request or JSON body. A
 * parser of text: it runs nothing and reads no file; the paste is not kept.
 */
export function parseRequestExample(input: unknown): CustomModelDraft {
  const pasted = text(input).trim();
  if (!pasted) fail('请粘贴 cURL 或 JSON 请求体');
  const command: ParsedCommand = pasted.startsWith('{')
    ? { bodyText: pasted, method: 'POST', authHeader: 'Authorization', authPrefix: 'Bearer ', apiKey: '' }
    : readCurl(pasted);
  // The parsed body is a fresh object, so the steps below may overwrite its fields in place.
  const body: unknown = JSON.parse(command.bodyText ?? '');
  if (!isPlainObject(body)) fail('请求体必须是 JSON 对象');

  let { apiKey, authHeader, authPrefix } = command;
  let baseUrl = '';
  let endpoint = '';
  if (command.address !== undefined) {
    let url: ParsedUrl;
    try {
      url = new UrlParser(command.address);
    } catch {
      fail('示例请求地址不合法');
    }
    // Must run before the endpoint is built: deleting the parameter also changes url.search, which
    // keeps the key out of the path. A key found here replaces one from a header, along with its
    // header name and prefix.
    for (const name of QUERY_KEYS) {
      if (!url.searchParams.has(name)) continue;
      apiKey = url.searchParams.get(name) ?? '';
      authHeader = 'x-goog-api-key';
      authPrefix = '';
      url.searchParams.delete(name);
    }
    if (url.username || url.password || (url.protocol !== 'http:' && url.protocol !== 'https:')) fail('示例请求地址不合法');
    baseUrl = url.origin;
    endpoint = url.pathname + url.search;
  }

  const modelField = findField(body, ['model', 'model_id']) ?? '';
  const promptField = findField(body, ['prompt']) ?? '';
  // Read before the placeholder is written over it below, since this literal is the source of the
  // model id.
  const modelValue = modelField ? valueAt(body, modelField) : undefined;
  let modelId = '';
  // A body value that is already a placeholder is no id, so the path is tried instead:
  // /models/abc:run gives abc.
  if (typeof modelValue === 'string' && !modelValue.includes('{{')) modelId = modelValue;
  else modelId = /\/models\/([^/:]+):/.exec(endpoint)?.[1] ?? '';

  if (modelField) setValue(body, modelField, '{{model}}');
  if (promptField) setValue(body, promptField, '{{prompt}}');
  if (Object.hasOwn(body, 'messages')) body.messages = '{{messages}}';
  if (Object.hasOwn(body, 'contents')) body.contents = '{{contents}}';
  if (modelId && endpoint.includes('/models/')) endpoint = endpoint.replace(`/models/${modelId}:`, '/models/{{model}}:');

  const referencesField = findField(body, ['image_urls', 'images', 'image']) ?? '';
  if (referencesField) {
    // {"image":"a"} becomes {{image}}, but {"image":["a"]} becomes {{images}}, because the value's
    // type counts as well as the field name.
    const single = referencesField.endsWith('image') && !Array.isArray(valueAt(body, referencesField));
    setValue(body, referencesField, single ? '{{image}}' : '{{images}}');
  }
  for (const [names, placeholder] of PARAMETER_FIELDS) {
    const field = findField(body, names);
    // Values that already contain a placeholder are left alone, so a pasted template keeps its own
    // choices.
    if (field && !holdsPlaceholder(valueAt(body, field))) setValue(body, field, placeholder);
  }

  const category: Category = endpoint.includes('chat/completions') || Object.hasOwn(body, 'messages') ? 'text' : 'image';
  // Normalising refuses an empty model id, so a temporary one stands in when none was found; the
  // draft below still carries the real modelId. This call also lifts a literal key out of the
  // body.
  const checked = normalizeCustomModel({ ...newCustomModel(category), body, apiKey, authHeader, authPrefix }, modelId || 'pending-model');
  // An empty apiKey here with a filled checked.apiKey means the key came from the body alone,
  // where {{apiKey}} now carries it.
  if (!apiKey && checked.apiKey) authHeader = '';

  // Takes the body from the checked record, because the local one would still contain the literal
  // key.
  const draft: CustomModelDraft = { body: checked.body, modelId, baseUrl };
  if (endpoint) draft.endpoint = endpoint;
  Object.assign(draft, { method: command.method, authHeader, authPrefix });
  if (checked.apiKey) draft.apiKey = checked.apiKey;
  Object.assign(draft, { referencesField, modelField, promptField, category });
  // Runs after the general fields so that it overrides modelField and promptField: in a chat body
  // the prompt travels inside messages.
  if (Object.hasOwn(body, 'messages')) Object.assign(draft, { resultPath: 'choices[0].message.content', resultFormat: 'text', modelField: 'model', promptField: '' });
  if (Object.hasOwn(body, 'contents')) Object.assign(draft, { resultPath: 'candidates[0].content.parts', resultFormat: 'gemini', modelField: '', promptField: '' });
  return draft;
}
