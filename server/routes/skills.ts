import type { Router } from 'express';
import { messageOf } from '../http-error';
import type { SkillStore } from '../library/skill-store';
import type { OkReply } from '../../shared/wire/routes';

/** The skill library routes; the listing never fails, every change failure answers 400. */
export function mountSkillRoutes(app: Router, skills: SkillStore): void {
  app.get('/api/skills', (_req, res) => {
    res.json(skills.list());
  });
  app.post('/api/skills', (req, res) => {
    try {
      // An id in the body is ignored: a POST always creates.
      res.json(skills.save(req.body ?? {}));
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });
  app.put('/api/skills/:id', (req, res) => {
    try {
      res.json(skills.save(req.body ?? {}, req.params.id));
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });
  app.delete('/api/skills/:id', (req, res) => {
    try {
      skills.remove(req.params.id);
      res.json({ ok: true } satisfies OkReply);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });
}
