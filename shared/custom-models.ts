/**
 * Custom models: endpoints no protocol profile covers, described by the user as
 * an HTTP request (path, method, key header, JSON body template with
 * placeholders) and the places in the reply where results, task ids and
 * statuses stand. Shared by the settings dialog and the local server.
 */
import { FORBIDDEN_KEYS, pathParts } from './field-paths';
import { MASKED_KEY_PREFIX } from './masked-key';
import { isPlainObject, text } from './plain-values';
import type { CustomModelConfig, CustomModelTemplate } from './provider-record';

// The server's custom-model runner reads these from here too.
export { renderTemplate } from './body-template';
export { setValue, valueAt } from './field-paths';

const MAX_MODEL_ID = 200;
const MAX_RATIOS = 30;
const MAX_RESOLUTIONS = 30;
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
}
const UrlParser = (globalThis as unknown as { URL: new (input: string) => ParsedUrl }).URL;

function fail(message: string): never {
  throw new Error(message);
}

function isMasked(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(MASKED_KEY_PREFIX);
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
  } catch {
    // The parser's own words are English and bare: an address it cannot read breaks the address rule.
    fail('Base URL 格式不正确');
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
    if (FORBIDDEN_KEYS.has(key)) fail('不合法的请求体字段');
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
