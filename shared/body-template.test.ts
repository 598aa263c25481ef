/*
 * Checks with one set of variables how placeholders are filled and which templates are refused.
 */
import { describe, expect, it } from 'vitest';
import { renderTemplate } from './body-template';

describe('renderTemplate', () => {
  const variables = { n: 2, prompt: 'a cat', images: ['u1', 'u2'], model: 'm', empty: undefined };

  it('keeps the value type of a whole placeholder and writes text inside longer text', () => {
    expect(
      renderTemplate({ n: '{{n}}', list: ['{{images}}', 'x {{n}}'], text: '{{model}}: {{prompt}} {{empty}}!', flag: true }, variables),
    ).toEqual({ n: 2, list: [['u1', 'u2'], 'x 2'], text: 'm: a cat !', flag: true });
  });

  it('refuses unknown placeholders and forbidden keys', () => {
    expect(() => renderTemplate({ a: '{{nope}}' }, variables)).toThrow('未知占位符：nope');
    // "constructor" is inherited by every plain object, so this passes only while the lookup
    // accepts own properties alone.
    expect(() => renderTemplate('x {{constructor}}', variables)).toThrow('未知占位符：constructor');
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype and leave
    // no key to refuse.
    expect(() => renderTemplate(JSON.parse('{"__proto__": {}}'), variables)).toThrow('不合法的请求体字段');
  });
});
