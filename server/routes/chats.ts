/*
 * Connects five routes under /api/chats to the ChatRecords store and sends what it returns as
 * JSON. Nothing is caught here, so an error thrown by the store goes on to Express's error
 * handling.
 */
import type { Router } from 'express';
import type { ChatRecords } from '../chats/chat-records';
import type { ChatRemoveReply, ChatRenameReply, ChatSaveReply } from '../../shared/wire/routes';
import type { ChatListEntry, ChatLoadReply } from '../../shared/wire/chat-routes';

/**
 * A missing body, an array or a plain value becomes an empty object, so the store sees absent
 * fields, such as an undefined title.
 */
const bodyOf = (body: unknown): Record<string, unknown> => (body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {});

/** List, load, save, rename and delete conversations. */
export function mountChatRoutes(app: Router, chats: ChatRecords): void {
  app.get('/api/chats', (req, res) => {
    res.json(chats.list(req.query.scope, req.query.projectName) satisfies ChatListEntry[]);
  });
  app.get('/api/chats/:id', (req, res) => {
    res.json(chats.load(req.params.id, req.query.projectName) satisfies ChatLoadReply);
  });
  app.put('/api/chats/:id', (req, res) => {
    res.json(chats.save(req.params.id, bodyOf(req.body)) satisfies ChatSaveReply);
  });
  app.patch('/api/chats/:id', (req, res) => {
    res.json(chats.rename(req.params.id, bodyOf(req.body).title) satisfies ChatRenameReply);
  });
  app.delete('/api/chats/:id', (req, res) => {
    res.json(chats.remove(req.params.id) satisfies ChatRemoveReply);
  });
}
