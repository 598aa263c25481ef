/*
 * Renders the icon to static markup and works on the string, so no DOM is needed: patterns check
 * the attributes, and whole strings tell whether two actions share a drawing.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ToolIcon } from './ToolIcon';

const markup = (action: string, size?: number) => renderToStaticMarkup(<ToolIcon action={action} size={size} />);

describe('ToolIcon', () => {
  it('draws the action icon at its size, thin and hidden from assistive technology', () => {
    const svg = markup('download', 22);
    expect(svg).toMatch(/width="22"/);
    expect(svg).toMatch(/stroke-width="1.75"/);
    expect(svg).toMatch(/aria-hidden="true"/);
    expect(markup('download')).toMatch(/width="18"/);
  });

  // The 'toString' row guards the own-property check: a bare lookup would find the method
  // inherited from Object.prototype.
  it.each([
    ['imgcrop', 'crop'],
    ['no-such-tool', 'edit'],
    ['toString', 'edit'],
  ])('%s draws the %s icon', (action, same) => {
    expect(markup(action)).toBe(markup(same));
  });

  it('gives the other actions icons of their own', () => {
    expect(markup('logo')).not.toBe(markup('edit'));
    expect(markup('segment')).not.toBe(markup('erase'));
  });
});
