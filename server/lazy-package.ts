import { createRequire } from 'node:module';

const requirePackage = createRequire(import.meta.url);

/**
 * A CommonJS package that loads on its first use instead of at start-up: for packages only a few
 * routes need (upload parsing, ZIP reading), whose loading would otherwise lengthen every start.
 * The stand-in is called and read exactly like the package itself.
 */
export function lazyPackage<T extends object>(name: string): T {
  let loaded: T | undefined;
  const load = (): T => (loaded ??= requirePackage(name) as T);
  return new Proxy((() => {}) as unknown as T, {
    apply: (_target, thisArg, args) => Reflect.apply(load() as (...values: unknown[]) => unknown, thisArg, args),
    get: (_target, key) => Reflect.get(load(), key),
  });
}
