import { apiClient } from '../../api/client';
import { UNTITLED } from '../../canvas/saved-form';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local time as YYYYMMDDHHMMSS. */
function localStamp(time: Date): string {
  return `${pad(time.getFullYear(), 4)}${pad(time.getMonth() + 1)}${pad(time.getDate())}${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;
}

/**
 * The first free name of the series base, base 2, base 3 … among every project
 * folder, legacy project file and draft the local server knows (compared in
 * lower case). When the list cannot be read, a dated name that is free in practice.
 */
export async function uniqueProjectName(base: string = UNTITLED): Promise<string> {
  let taken: Set<string>;
  try {
    const reply = await apiClient.projectNames();
    const names = Array.isArray(reply?.names) ? reply.names : [];
    taken = new Set(names.map((entry) => (typeof entry?.name === 'string' ? entry.name.toLowerCase() : '')));
  } catch {
    return `${base} ${localStamp(new Date())}`;
  }
  for (let number = 1; ; number += 1) {
    const candidate = number === 1 ? base : `${base} ${number}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}
