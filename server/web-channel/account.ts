/*
 * Splits a label into name and email by cutting a leading Google account prefix, then the first
 * email found, and tidying what is left into the name.
 */
import type { WebAccount } from '../../shared/wire/routes';

const EMAIL = /[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}/;

/** The account of the page's account label, like "Google 账号：名字 (mail@example.com)"; null when it names nobody. */
export function parseAccount(label: unknown): WebAccount | null {
  const text = typeof label === 'string' ? label : '';
  const email = EMAIL.exec(text)?.[0] ?? '';
  let name = text.replace(/^\s*google\s*(账号|account)\s*[:：]\s*/i, '');
  if (email) {
    const at = name.indexOf(email);
    if (at >= 0) {
      let start = at;
      let end = at + email.length;
      // Brackets go only as a pair around the email; a lone one stays in the name.
      if (/[(（]\s*$/.test(name.slice(0, start)) && /^\s*[)）]/.test(name.slice(end))) {
        start = name.slice(0, start).search(/[(（]\s*$/);
        end += (/^\s*[)）]/.exec(name.slice(end)) as RegExpExecArray)[0].length;
      }
      name = name.slice(0, start) + name.slice(end);
    }
  }
  name = name.replace(/\s+/g, ' ').trim();
  if (!name && !email) return null;
  // A label with nothing but an email takes the part before the @ as its name.
  return { name: name || email.split('@')[0], email };
}
