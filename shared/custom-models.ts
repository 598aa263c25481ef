/**
 * Custom models: endpoints no protocol profile covers, described by the user as
 * an HTTP request (path, method, key header, JSON body template with
 * placeholders) and the places in the reply where results, task ids and
 * statuses stand. Shared by the settings dialog and the local server.
 */
import type { CustomModelConfig, CustomModelTemplate } from './provider-record';
import { isPlainObject, text } from './plain-values';
import { MASKED_KEY_PREFIX } from './masked-key';

export const BAD = new Set(['__proto__', 'prototype', 'constructor']);

const MAX_PATH_PARTS = 20;
const MAX_MODEL_ID = 200;
const MAX_RATIOS = 30;
const MAX_RESOLUTIONS = 30;
const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const WHOLE_PLACEHOLDER = /^\{\{(\w+)\}\}$/;
// Body keys whose literal value is a key: lifted into the record's own key.
const LIFTED_KEY_NAMES = new Set(['api_key', 'apikey', 'access_token', 'token']);

type Category = CustomModelConfig['category'];
export type CustomModelDraft = Partial<CustomModelConfig>;

// URL exists in the server and in the page; the shared build carries no DOM or Node types.
interface ParsedUrl {
  protocol: string;
  username: string;
  password: string;
  search: string;
  hash: string;
  origin: string;
  pathname: string;
  searchParams: { has(name: string): boolean; get(name: string): string | null; delete(name: string): void };
}
const UrlParser = (globalThis as unknown as { URL: new (input: string) => ParsedUrl }).URL;

function fail(message: string): never {
  throw new Error(message);
}

function isMasked(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(MASKED_KEY_PREFIX);
}

// ---- field paths ------------------------------------------------------------

/** "data[0].url" → data, 0, url; empty parts dropped. */
export function pathParts(path: unknown): string[] {
  const parts = text(path)
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter(Boolean);
  if (parts.length > MAX_PATH_PARTS || parts.some((part) => BAD.has(part))) fail('字段路径不合法');
  return parts;
}

/** The value at the path, or undefined when a step is missing. */
export function valueAt(value: unknown, path: unknown): unknown {
  let current = value;
  for (const part of pathParts(path)) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, part)) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/** Writes in place, making missing containers on the way: a list before a numeric part, else an object. */
export function setValue(value: unknown, path: unknown, newValue: unknown): void {
  const parts = pathParts(path);
  if (!parts.length) fail('字段路径不能为空');
  let current = value as Record<string, unknown>;
  for (let index = 0; index < parts.length - 1; index += 1) {
    const part = parts[index];
    const next = Object.hasOwn(current, part) ? current[part] : undefined;
    if (typeof next === 'object' && next !== null) {
      current = next as Record<string, unknown>;
    } else {
      const made = /^\d+$/.test(parts[index + 1]) ? [] : {};
      current[part] = made;
      current = made as Record<string, unknown>;
    }
  }
  current[parts[parts.length - 1]] = newValue;
}

// ---- records and templates --------------------------------------------------

function defaultBody(): Record<string, unknown> {
  return { model: '{{model}}', prompt: '{{prompt}}' };
}

export const DEFAULT_BODY: Readonly<Record<string, unknown>> = Object.freeze(defaultBody());

/** A fresh record with every default. */
export function newCustomModel(category: unknown = 'image'): CustomModelConfig {
  return {
    displayName: '',
    modelId: '',
    category: (category ?? 'image') as Category,
    template: 'generic-http',
    canvasParamMode: 'generic',
    baseUrl: '',
    apiKey: '',
    authHeader: 'Authorization',
    authPrefix: 'Bearer ',
    endpoint: '/v1/images/generations',
    method: 'POST',
    body: defaultBody(),
    resultPath: 'data[0].url',
    resultFormat: 'url',
    taskIdPath: '',
    pollEndpoint: '',
    statusPath: 'status',
    errorPath: 'error.message',
    pollInterval: 2000,
    modelField: 'model',
    promptField: 'prompt',
    referencesField: '',
    ratios: ['1:1', '4:3', '3:4', '16:9', '9:16'],
    resolutions: ['1k', '2k', '4k'],
    durations: [5, 10],
  };
}

/** The fields a template sets; fields it does not name (address, key, lists…) stay as they are. */
export function customTemplate(template: CustomModelTemplate | string, category: unknown = 'image'): CustomModelDraft {
  const common: CustomModelDraft = {
    authHeader: 'Authorization',
    authPrefix: 'Bearer ',
    modelField: 'model',
    promptField: 'prompt',
    taskIdPath: '',
    pollEndpoint: '',
    statusPath: 'status',
  };
  if (template === 'openai-chat') {
    return {
      ...common,
      endpoint: '/v1/chat/completions',
      body: { model: '{{model}}', messages: '{{messages}}', stream: false },
      resultPath: 'choices[0].message.content',
      resultFormat: 'text',
      category: 'text',
      referencesField: '',
      promptField: '',
    };
  }
  if (template === 'gemini-native') {
    const body: Record<string, unknown> = { contents: '{{contents}}' };
    if (category === 'image') body.generationConfig = { responseModalities: ['TEXT', 'IMAGE'] };
    return {
      ...common,
      category: category === 'text' ? 'text' : 'image',
      endpoint: '/v1beta/models/{{model}}:generateContent',
      body,
      resultPath: 'candidates[0].content.parts',
      resultFormat: 'gemini',
      modelField: '',
      promptField: '',
      authHeader: 'x-goog-api-key',
      authPrefix: '',
      referencesField: '',
    };
  }
  const fields: CustomModelDraft = {
    ...common,
    endpoint: '/v1/images/generations',
    body: { model: '{{model}}', prompt: '{{prompt}}', size: '{{size}}', n: '{{n}}' },
    resultPath: 'data[0].url',
    resultFormat: 'url',
    category: 'image',
  };
  if (template === 'zerl-image-async') {
    fields.body = { ...fields.body, image_urls: '{{images}}', resolution: '{{resolution}}' };
    fields.endpoint = '/v1/images/generations?async=true';
    fields.taskIdPath = 'data[0].task_id';
    fields.pollEndpoint = '/v1/images/tasks/{{taskId}}';
    fields.statusPath = 'status';
  }
  return fields;
}

// ---- normalisation ----------------------------------------------------------

const CATEGORIES: ReadonlySet<string> = new Set(['text', 'image', 'video']);
const METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH']);
const RESULT_FORMATS: ReadonlySet<string> = new Set(['url', 'base64', 'text', 'gemini']);
const PATH_FIELDS = ['modelField', 'promptField', 'referencesField', 'resultPath', 'taskIdPath', 'statusPath', 'errorPath'] as const;
const TEXT_FIELDS = ['baseUrl', 'apiKey', 'authHeader', 'authPrefix', 'endpoint', 'pollEndpoint', ...PATH_FIELDS] as const;

function isRequestPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//');
}

function checkBaseUrl(address: string): void {
  let parsed: ParsedUrl;
  try {
    parsed = new UrlParser(address);
  } catch (error) {
    // The parser's own words, without the address it carries along.
    fail(error instanceof Error && error.message ? error.message : 'Invalid URL');
  }
  const allowed =
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    !parsed.username &&
    !parsed.password &&
    !parsed.search &&
    !parsed.hash &&
    !/[?#]/.test(address);
  if (!allowed) fail('Base URL 格式不正确');
}

/** Rebuilds the body: refuses forbidden keys and lifts literal keys into the record's own key. */
function liftBodyKeys(body: unknown, record: { apiKey: string }): unknown {
  if (Array.isArray(body)) return body.map((entry) => liftBodyKeys(entry, record));
  if (!isPlainObject(body)) return body;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (BAD.has(key)) fail('不合法的请求体字段');
    if (LIFTED_KEY_NAMES.has(key.toLowerCase()) && typeof value === 'string' && value !== '' && !value.includes('{{')) {
      if (record.apiKey && !isMasked(record.apiKey) && record.apiKey !== value) {
        fail('请求体密钥与 API Key 不一致，请使用 {{apiKey}} 占位符');
      }
      record.apiKey = value;
      result[key] = '{{apiKey}}';
      continue;
    }
    result[key] = liftBodyKeys(value, record);
  }
  return result;
}

function pollIntervalOf(value: unknown): number {
  const number = Number(value);
  if (Number.isNaN(number) || number === 0) return 2000;
  return Math.min(30_000, Math.max(1_000, number));
}

/** The checked record; throws on the first rule broken. Fields it does not know stay as they are. */
export function normalizeCustomModel(raw: unknown, modelId: unknown): CustomModelConfig {
  const source = isPlainObject(raw) ? raw : {};
  const record: CustomModelConfig = { ...newCustomModel(source.category), ...source, modelId: text(modelId) };
  for (const field of TEXT_FIELDS) record[field] = text(record[field]);

  if (!CATEGORIES.has(record.category)) fail('请选择模型的节点类型');
  const id = record.modelId;
  if (!id || id.length > MAX_MODEL_ID || /[\r\n]/.test(id)) fail('模型 ID 不合法');
  for (const field of PATH_FIELDS) {
    if (record[field]) pathParts(record[field]);
  }
  if (!isPlainObject(record.body)) fail('请求体必须是 JSON 对象');
  if (!METHODS.has(record.method)) fail('不支持此提交方法');
  if (!RESULT_FORMATS.has(record.resultFormat)) fail('请选择有效的结果格式');
  for (const field of ['endpoint', 'pollEndpoint'] as const) {
    if (record[field] && !isRequestPath(record[field])) fail('请求和查询地址应填写 / 开头的路径');
  }
  if (!record.endpoint) fail('请填写提交路径');
  if (record.baseUrl) checkBaseUrl(record.baseUrl);
  if ((record.authHeader && !/^[A-Za-z0-9-]+$/.test(record.authHeader)) || /[\r\n]/.test(record.authPrefix)) {
    fail('认证请求头不合法');
  }
  const keyHolder = { apiKey: record.apiKey };
  record.body = liftBodyKeys(record.body, keyHolder) as Record<string, unknown>;
  record.apiKey = keyHolder.apiKey;
  record.pollInterval = pollIntervalOf(record.pollInterval);
  record.ratios = Array.isArray(record.ratios)
    ? record.ratios.filter((entry) => typeof entry === 'string' && /^\d+:\d+$/.test(entry)).slice(0, MAX_RATIOS)
    : [];
  record.resolutions = Array.isArray(record.resolutions) ? record.resolutions.map((entry) => text(entry)).slice(0, MAX_RESOLUTIONS) : [];
  record.durations = Array.isArray(record.durations)
    ? record.durations.map((entry) => Number(entry)).filter((seconds) => Number.isFinite(seconds) && seconds > 0 && seconds <= 120)
    : [];
  return record;
}

// ---- pasted requests --------------------------------------------------------

/** Splits a pasted command into words. Text only: nothing is run, expanded or read. */
export function curlTokens(input: unknown): string[] {
  const source = text(input).replace(/\\\r?\n/g, ' ');
  const words: string[] = [];
  let word = '';
  let opened = false;
  let quote: '"' | "'" | '' = '';
  for (let index = 0; index < source.length; index += 1) {
    const char = source[index];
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

function readCurl(input: string): ParsedCommand {
  const words = curlTokens(input);
  if (words[0] !== 'curl') fail('请提供以 curl 开头的请求，或纯 JSON 对象');
  const parsed: ParsedCommand = { method: 'POST', authHeader: 'Authorization', authPrefix: 'Bearer ', apiKey: '' };
  for (let index = 1; index < words.length; index += 1) {
    const word = words[index];
    if (DATA_OPTIONS.has(word)) {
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
        const bearer = /^bearer /i.test(value);
        parsed.authHeader = name;
        parsed.authPrefix = bearer ? 'Bearer ' : '';
        parsed.apiKey = (bearer ? value.slice('Bearer '.length) : value).trim();
      } else if (!IGNORED_HEADERS.has(lower)) {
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
  const modelValue = modelField ? valueAt(body, modelField) : undefined;
  let modelId = '';
  if (typeof modelValue === 'string' && !modelValue.includes('{{')) modelId = modelValue;
  else modelId = /\/models\/([^/:]+):/.exec(endpoint)?.[1] ?? '';

  if (modelField) setValue(body, modelField, '{{model}}');
  if (promptField) setValue(body, promptField, '{{prompt}}');
  if (Object.hasOwn(body, 'messages')) body.messages = '{{messages}}';
  if (Object.hasOwn(body, 'contents')) body.contents = '{{contents}}';
  if (modelId && endpoint.includes('/models/')) endpoint = endpoint.replace(`/models/${modelId}:`, '/models/{{model}}:');

  const referencesField = findField(body, ['image_urls', 'images', 'image']) ?? '';
  if (referencesField) {
    const single = referencesField.endsWith('image') && !Array.isArray(valueAt(body, referencesField));
    setValue(body, referencesField, single ? '{{image}}' : '{{images}}');
  }
  for (const [names, placeholder] of PARAMETER_FIELDS) {
    const field = findField(body, names);
    if (field && !holdsPlaceholder(valueAt(body, field))) setValue(body, field, placeholder);
  }

  const category: Category = endpoint.includes('chat/completions') || Object.hasOwn(body, 'messages') ? 'text' : 'image';
  const checked = normalizeCustomModel({ ...newCustomModel(category), body, apiKey, authHeader, authPrefix }, modelId || 'pending-model');
  if (!apiKey && checked.apiKey) authHeader = '';

  const draft: CustomModelDraft = { body: checked.body, modelId, baseUrl };
  if (endpoint) draft.endpoint = endpoint;
  Object.assign(draft, { method: command.method, authHeader, authPrefix });
  if (checked.apiKey) draft.apiKey = checked.apiKey;
  Object.assign(draft, { referencesField, modelField, promptField, category });
  if (Object.hasOwn(body, 'messages')) Object.assign(draft, { resultPath: 'choices[0].message.content', resultFormat: 'text', modelField: 'model', promptField: '' });
  if (Object.hasOwn(body, 'contents')) Object.assign(draft, { resultPath: 'candidates[0].content.parts', resultFormat: 'gemini', modelField: '', promptField: '' });
  return draft;
}

// ---- rendering --------------------------------------------------------------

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
      if (BAD.has(key)) fail('不合法的请求体字段');
      result[key] = renderTemplate(value, variables);
    }
    return result;
  }
  if (typeof template !== 'string') return template;
  const whole = WHOLE_PLACEHOLDER.exec(template);
  if (whole) return lookup(whole[1]);
  return template.replace(PLACEHOLDER, (_match, name: string) => asText(lookup(name)));
}
