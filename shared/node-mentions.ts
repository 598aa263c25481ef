/**
 * Node mentions: "@" plus a node code (IMAGE3) is the form every later step
 * relies on. Users may also type "@" plus a node's name, and the copilot shows
 * codes as display labels; these rewrites turn both back into codes.
 */

/** A node as the mention rewrites see it: the page's canvas nodes and the server's snapshot nodes fit. */
export interface MentionNode {
  data?: {
    code?: unknown;
    title?: unknown;
    name?: unknown;
    taskLabel?: unknown;
    referenceNames?: unknown;
  } | null;
}

/** Letters then digits, not followed by a letter or digit. */
const CODE_WORD = /^[A-Za-z]+[0-9]+(?![A-Za-z0-9])/;
const CODE_SHAPED = /^[A-Za-z]+[0-9]+$/;
/** Before an "@" these make an e-mail address or the like. */
const ADDRESS_CHAR = /[A-Za-z0-9._%+-]/;
const NAME_GOES_ON = /[A-Za-z0-9_]/;
const LABEL_GOES_ON = /[A-Za-z0-9]/;

interface Alias {
  name: string;
  lower: string;
  code: string;
}

/** The text form of a value; one that has none (a broken toString, a symbol) counts as empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value == null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

function namesOf(data: NonNullable<MentionNode['data']>): string[] {
  const names = [data.title, data.name, data.taskLabel, ...(Array.isArray(data.referenceNames) ? data.referenceNames : [])];
  return names.map((name) => asText(name).trim()).filter(Boolean);
}

/** Name → code pairs that name one code only, longest name first. */
function aliasesOf(nodes: readonly MentionNode[]): Alias[] {
  const all: Alias[] = [];
  for (const node of nodes) {
    const data = node?.data;
    if (!data) continue;
    const code = asText(data.code).trim();
    if (!code) continue;
    for (const name of namesOf(data)) {
      if (name.toLowerCase() === code.toLowerCase()) continue;
      all.push({ name, lower: name.toLowerCase(), code });
    }
  }
  const codesByName = new Map<string, Set<string>>();
  for (const alias of all) {
    const codes = codesByName.get(alias.lower) ?? new Set<string>();
    codes.add(alias.code);
    codesByName.set(alias.lower, codes);
  }
  return all.filter((alias) => codesByName.get(alias.lower)!.size === 1).sort((a, b) => b.name.length - a.name.length);
}

// Compared over the name's own length: lower-casing may lengthen a text (İ becomes i and a dot).
const startsWithName = (text: string, alias: Alias) => text.slice(0, alias.name.length).toLowerCase() === alias.lower;

/**
 * The text with "@" + a node's title, name, task label or reference name
 * written as "@" + its code, when that name belongs to one node only. Code
 * mentions stay as typed; an "@" inside an e-mail-like word is left alone; a
 * name that could still grow into a longer one at the end of the text waits.
 */
export function resolveMentionNames(text: unknown, nodes: readonly MentionNode[] = []): string {
  const source = asText(text);
  if (!source.includes('@')) return source;
  const aliases = aliasesOf(nodes);
  if (!aliases.length) return source;
  let out = '';
  let index = 0;
  while (index < source.length) {
    const at = source.indexOf('@', index);
    if (at < 0) {
      out += source.slice(index);
      break;
    }
    out += source.slice(index, at);
    index = at + 1;
    if (at > 0 && ADDRESS_CHAR.test(source[at - 1])) {
      out += '@';
      continue;
    }
    const rest = source.slice(index);
    const code = CODE_WORD.exec(rest);
    if (code) {
      out += `@${code[0]}`;
      index += code[0].length;
      continue;
    }
    const restLower = rest.toLowerCase();
    const hit = aliases.find((alias) => {
      if (!startsWithName(rest, alias)) return false;
      const next = rest[alias.name.length];
      if (next !== undefined && NAME_GOES_ON.test(next)) return false;
      if (rest.length === alias.name.length) return true;
      // The user may still be typing a longer name at the end of the text.
      return !aliases.some((other) => other.name.length > rest.length && other.lower.startsWith(restLower));
    });
    if (hit) {
      out += `@${hit.code}`;
      index += hit.name.length;
    } else {
      out += '@';
    }
  }
  return out;
}

/**
 * The copilot's display labels ("@参考图1") turned back into code mentions where
 * a label names one code only, and known code mentions written in upper case.
 */
export function restoreCopilotMentionTokens(text: unknown = '', labels: Record<string, unknown> | null | undefined = {}): string {
  const source = asText(text);
  const map = labels && typeof labels === 'object' ? labels : {};
  const codesByLabel = new Map<string, Set<string>>();
  for (const [key, label] of Object.entries(map)) {
    if (!CODE_SHAPED.test(key) || typeof label !== 'string' || !label.startsWith('@')) continue;
    const codes = codesByLabel.get(label) ?? new Set<string>();
    codes.add(key.toUpperCase());
    codesByLabel.set(label, codes);
  }
  const restorable = [...codesByLabel]
    .filter(([, codes]) => codes.size === 1)
    .map(([label, codes]) => ({ label, code: [...codes][0] }))
    .sort((a, b) => b.label.length - a.label.length);
  let out = '';
  for (let index = 0; index < source.length; ) {
    if (source[index] === '@') {
      const hit = restorable.find(({ label }) => source.startsWith(label, index) && !LABEL_GOES_ON.test(source[index + label.length] ?? ''));
      if (hit) {
        out += `@${hit.code}`;
        index += hit.label.length;
        continue;
      }
    }
    out += source[index];
    index += 1;
  }
  return out.replace(/@([A-Za-z]+[0-9]+)(?![A-Za-z0-9])/g, (whole, code: string) =>
    Object.prototype.hasOwnProperty.call(map, code.toUpperCase()) ? `@${code.toUpperCase()}` : whole,
  );
}
