/*
 * Pins the wording and order of the long-term context text, and the names, order and required
 * fields of the offered tools. Sections appear only when they have content, and the closing line
 * only when there is a memory or instruction section for it to refer to.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_RULES, AGENT_TOOLS, longTermContext } from './agent-tools';

describe('long-term context', () => {
  const closing = '【以上是长期背景信息；如果和用户这次说的有冲突，以用户这次说的为准。】';
  it('gives only the remember rule for a project without memory', () => {
    // A memory of spaces counts as empty. The third argument alone brings in the remember rule,
    // which comes without a heading or closing line.
    const text = longTermContext('', '  ', true);
    expect(text).toContain('remember');
    expect(text).not.toContain('##');
    expect(text).not.toContain(closing);
  });

  it('gives the memory, the rule and the closing line, joined by blank lines', () => {
    const parts = longTermContext('', '- 主色 #F37434\n', true).split('\n\n');
    expect(parts[0]).toBe('## 这个项目的记忆（之前记下的品牌、风格、约定等）\n- 主色 #F37434');
    expect(parts[1]).toContain('remember');
    expect(parts[2]).toBe(closing);
  });

  it('gives the empty text without project and memory, and the instructions section when set', () => {
    expect(longTermContext('', '', false)).toBe('');
    expect(longTermContext(' 用中文回答 ', '', false)).toBe(`## 用户的个人指令（长期偏好，每次都要遵守）\n用中文回答\n\n${closing}`);
  });
});

describe('tool list', () => {
  it('offers the four tools in order with their required fields', () => {
    expect(AGENT_TOOLS.map((entry) => [entry.function.name, entry.function.parameters.required])).toEqual([
      ['query_table', ['file']],
      ['create_webpage', ['name', 'html']],
      ['create_file', ['type', 'name', 'content']],
      ['ask_user', ['question', 'options']],
    ]);
    expect(AGENT_RULES.split('\n')[0]).toBe('## 你可以使用工具完成任务');
  });
});
