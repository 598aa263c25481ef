/*
 * Connects listing, creating and updating experts to the ExpertStore and turns whatever it throws
 * into a JSON error: 500 for the list, 400 for the two writes.
 */
import type { Express } from 'express';
import type { ExpertStore } from '../library/expert-store';
import { messageOf } from '../http-error';
import type { ExpertsReply } from '../../shared/wire/routes';
import type { ExpertRecord } from '../../shared/expert-record';

/** The expert library routes; each answers its own failures. */
export function mountExpertRoutes(app: Express, experts: ExpertStore): void {
  app.get('/api/experts', (_req, res) => {
    try {
      res.json({ experts: experts.list() } satisfies ExpertsReply);
    } catch (error) {
      res.status(500).json({ error: messageOf(error) });
    }
  });
  app.post('/api/experts', (req, res) => {
    try {
      // A body that is null or undefined is replaced by an empty object, so the store gets
      // something to check. Only creation answers 201.
      res.status(201).json(experts.create(req.body ?? {}) satisfies ExpertRecord);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });
  app.patch('/api/experts/:id', (req, res) => {
    try {
      res.json(experts.update(req.params.id, req.body ?? {}) satisfies ExpertRecord);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });
}
