/*
 * Exposes the two library stores over HTTP as JSON. Each route pulls an id or body out of the
 * request, hands it to one store method and sends back whatever that returns, with a shared
 * wrapper turning a throw into a 400. No validation happens here, so the stores decide what input
 * is acceptable.
 */
import type { Request, Response, Router } from 'express';
import type { BrandStore } from '../library/brand-store';
import type { CharacterStore } from '../library/character-store';
import { messageOf } from '../http-error';

/** Runs one library operation; any failure is a 400 with its message alone. */
function characterRoute(operation: (req: Request) => unknown) {
  // The operation has to be synchronous: its return value goes straight to res.json without an
  // await, and the catch sees only what is thrown during the call.
  return (req: Request, res: Response) => {
    try {
      res.json(operation(req));
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  };
}

const idOf = (req: Request) => String(req.params.id);
/**
 * A missing, null or primitive body becomes {}, so a store can read fields from it. An array
 * counts as an object and passes through.
 */
const bodyOf = (req: Request): Record<string, unknown> =>
  typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {};

/** The character library's routes. */
export function mountCharacterRoutes(app: Router, characters: CharacterStore): void {
  app.get('/api/characters', characterRoute(() => characters.list()));
  app.post('/api/characters', characterRoute((req) => characters.create(bodyOf(req))));
  app.put('/api/characters/:id', characterRoute((req) => characters.update(idOf(req), bodyOf(req))));
  app.delete('/api/characters/:id', characterRoute((req) => characters.remove(idOf(req))));
}

/** The brand kit's routes. */
export function mountBrandKitRoutes(app: Router, brand: BrandStore): void {
  app.get('/api/brand-kit', characterRoute(() => brand.list()));
  app.post('/api/brand-kit', characterRoute((req) => brand.create(bodyOf(req))));
  app.post('/api/brand-kit/restore', characterRoute(() => brand.restoreOfficial()));
  // The ids are forwarded as sent, undefined when the field is absent, so brand.remove has to cope
  // with a value of any type.
  app.post('/api/brand-kit/delete', characterRoute((req) => brand.remove(bodyOf(req).ids)));
  app.put('/api/brand-kit/:id', characterRoute((req) => brand.update(idOf(req), bodyOf(req))));
}
