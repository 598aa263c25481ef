/*
 * Runs uniqueProjectName through the API client with the global fetch stubbed, so the requested
 * address and the handling of a failed reply are checked along with the numbering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uniqueProjectName } from './project-names';

function serveNames(names: string[] | null) {
  const fetchMock = vi.fn(async (_address: string) =>
    names ? new Response(JSON.stringify({ names: names.map((name) => ({ name })) }), { status: 200 }) : new Response('{}', { status: 500 }),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('uniqueProjectName', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Taken names are lower case while results keep the base's own casing; in the last row only
  // number 2 is taken, so the bare base wins.
  it.each([
    [['untitled', 'untitled 2'], undefined, 'Untitled 3'],
    [[], undefined, 'Untitled'],
    [['my film'], 'My Film', 'My Film 2'],
    [['untitled 2'], undefined, 'Untitled'],
  ])('with %j taken, the name for base %s is %s', async (names, base, expected) => {
    const fetchMock = serveNames(names);
    await expect(uniqueProjectName(base)).resolves.toBe(expected);
    expect(fetchMock.mock.calls[0][0]).toBe('/api/project-names');
  });

  it('falls back to the dated name when the list cannot be read', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 2 is March, hence 03 in the stamp; building and formatting both use local time,
    // so the time zone does not matter.
    vi.setSystemTime(new Date(2025, 2, 4, 5, 6, 7));
    serveNames(null);
    await expect(uniqueProjectName('视频仿做 仿做')).resolves.toBe('视频仿做 仿做 20250304050607');
  });
});
