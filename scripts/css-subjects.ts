// The class names a style sheet styles: the classes of each rule's subject, the last compound of each selector.
// A class is reached by a rule only through its subject; classes inside :not(), :is(), :where() and :has() are
// conditions on it, and ancestors (".qy-x .qy-y") only narrow where the subject is found. @media, @supports,
// @container and @layer blocks hold rules; @keyframes, @font-face and the like hold none.
const GROUPING_AT_RULES = /^@(?:media|supports|container|layer|document)\b/i;

/** Each rule's selector text in the sheet, nested rules of grouping at-rules included. */
export function selectorsOf(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, ' ');
  const selectors: string[] = [];
  let prelude = '';
  let depth = 0;
  // the depth at which a block's content is rules rather than declarations
  const ruleDepths = [0];
  let skipUntil = -1;
  for (const char of text) {
    if (char === '{') {
      const head = prelude.trim();
      prelude = '';
      depth++;
      if (skipUntil >= 0) continue;
      if (ruleDepths.includes(depth - 1)) {
        if (head.startsWith('@')) {
          if (GROUPING_AT_RULES.test(head)) ruleDepths.push(depth);
          else skipUntil = depth - 1;
        } else if (head) selectors.push(head);
      }
    } else if (char === '}') {
      if (ruleDepths[ruleDepths.length - 1] === depth) ruleDepths.pop();
      depth--;
      if (depth === skipUntil) skipUntil = -1;
      prelude = '';
    } else if (char === ';') prelude = '';
    else prelude += char;
  }
  return selectors;
}

/** Splits at the separators that stand outside brackets and parentheses. */
function splitTopLevel(text: string, isSeparator: (char: string) => boolean): string[] {
  const parts: string[] = [];
  let part = '';
  let nesting = 0;
  for (const char of text) {
    if (char === '(' || char === '[') nesting++;
    if (char === ')' || char === ']') nesting--;
    if (nesting === 0 && isSeparator(char)) {
      parts.push(part);
      part = '';
    } else part += char;
  }
  parts.push(part);
  return parts.map((piece) => piece.trim()).filter(Boolean);
}

/** The classes of the subject of one selector (no commas). */
export function subjectClasses(selector: string): string[] {
  const compounds = splitTopLevel(selector, (char) => /[\s>+~]/.test(char));
  const subject = compounds[compounds.length - 1] ?? '';
  const bare = subject.replace(/\[[^\]]*\]/g, '').replace(/:[\w-]+\((?:[^()]|\([^()]*\))*\)/g, '');
  return [...bare.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]);
}

/** Every class the sheet styles as a rule's subject. */
export function styledClasses(css: string): Set<string> {
  const classes = new Set<string>();
  for (const list of selectorsOf(css)) {
    for (const selector of splitTopLevel(list, (char) => char === ',')) {
      for (const name of subjectClasses(selector)) classes.add(name);
    }
  }
  return classes;
}

/** The classes styled in two or more of the sheets (path → text), each with its sheets in order. */
export function sharedClasses(sheets: ReadonlyMap<string, string>): Map<string, string[]> {
  const where = new Map<string, string[]>();
  for (const [sheet, css] of [...sheets].sort(([a], [b]) => a.localeCompare(b))) {
    for (const name of styledClasses(css)) where.set(name, [...(where.get(name) ?? []), sheet]);
  }
  return new Map([...where].filter(([, sheets]) => sheets.length > 1).sort(([a], [b]) => a.localeCompare(b)));
}
