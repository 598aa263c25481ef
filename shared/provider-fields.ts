/**
 * What every caller reads of a provider the same way, whatever narrow view of the record it holds:
 * the key, whether a model is one of the provider's custom models, and every clear secret the
 * record carries (so none of them reaches a reply or a log line).
 */
import { isPlainObject, scalarText } from './plain-values';
import type { ProtocolProvider } from './protocols/types';

/**
 * The fields of a provider that running anything on its gateway reads: how its protocol resolves,
 * its key, its custom models and how it is named in messages.
 */
export interface GatewayProvider extends ProtocolProvider {
  id?: unknown;
  name?: unknown;
  apiKey?: unknown;
  customModels?: unknown;
}

/** The provider's key without the blanks a paste brings along; empty when it has none. */
export function providerKey(provider: { apiKey?: unknown }): string {
  return typeof provider.apiKey === 'string' ? provider.apiKey.trim() : '';
}

/** Whether the model id names one of the provider's custom models (an entry of `customModels`). */
export function isCustomModel(provider: { customModels?: unknown } | null | undefined, model: string): boolean {
  const custom = provider?.customModels;
  return Boolean(model) && isPlainObject(custom) && Object.hasOwn(custom, model) && custom[model] != null;
}

// Words that make a body field a secret: "key", "x-api-key", "secret", "client_secret", "password", …
const SECRET_WORDS: ReadonlySet<string> = new Set([
  'key',
  'apikey',
  'secret',
  'token',
  'password',
  'passwd',
  'pwd',
  'credential',
  'credentials',
  'authorization',
  'auth',
  'signature',
]);

/** A body field name that names a key or another secret. */
export function isSecretFieldName(name: string): boolean {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
  return words.some((word) => SECRET_WORDS.has(word)) || SECRET_WORDS.has(name.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

/** A written-out secret: a non-empty text that is no template placeholder. */
export function isLiteralSecret(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('{{');
}

const objectOrEmpty = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

function collectBodySecrets(body: unknown, found: string[]): void {
  if (Array.isArray(body)) {
    for (const entry of body) collectBodySecrets(entry, found);
    return;
  }
  for (const [key, value] of Object.entries(objectOrEmpty(body))) {
    if (isSecretFieldName(key) && isLiteralSecret(value)) found.push(value.trim());
    else collectBodySecrets(value, found);
  }
}

/** Every clear key a provider record carries: its own, its custom models' and the secrets written into their bodies. */
export function secretsOf(entry: unknown): string[] {
  const source = objectOrEmpty(entry);
  const found = [scalarText(source.apiKey).trim()];
  for (const model of Object.values(objectOrEmpty(source.customModels))) {
    const custom = objectOrEmpty(model);
    found.push(scalarText(custom.apiKey).trim());
    collectBodySecrets(custom.body, found);
  }
  return found.filter((secret) => secret.length >= 4);
}
