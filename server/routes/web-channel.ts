/*
 * Puts the web channel behind HTTP: a guard first, then routes that each call the channel and
 * answer with its status straight away. Jobs are not awaited, so a client follows their progress
 * by asking for the status again. The guard's switch is fixed when the routes are mounted;
 * changing the environment later has no effect.
 */
import type { Express } from 'express';
import type { WebChannel } from '../web-channel/channel';
import type { WebChannelHidden } from '../../shared/wire/routes';

/** True when the packaged build ships without the web channel. */
export const webChannelOff = (env: NodeJS.ProcessEnv = process.env): boolean => env.QY_WEB_CHANNEL === '0';

/**
 * A missing or non-object body becomes an empty record, so reading a field gives undefined instead
 * of throwing.
 */
const bodyOf = (body: unknown): Record<string, unknown> => (body && typeof body === 'object' ? (body as Record<string, unknown>) : {});

/** The web-channel routes behind their guard; every reply is the channel's status. */
export function mountWebChannelRoutes(app: Express, channel: WebChannel, off: boolean = webChannelOff()): void {
  // Must be registered before the routes below, as Express runs handlers in order. It also covers
  // deeper paths under the prefix.
  app.use('/api/web-channel', (req, res, next) => {
    if (!off) return next();
    if (req.method === 'GET') res.json({ hidden: true } satisfies WebChannelHidden);
    else res.status(404).json({ error: '安装包里没有网页渠道' });
  });
  app.get('/api/web-channel', (_req, res) => {
    res.json(channel.status());
  });
  app.post('/api/web-channel/enable', (req, res) => {
    // Anything but the boolean false switches on: an empty body does, and so does the string
    // 'false'.
    channel.setEnabled(bodyOf(req.body).enabled !== false);
    res.json(channel.status());
  });
  app.post('/api/web-channel/login', (req, res) => {
    // Here the default is the other way round: only the boolean true asks for a new account.
    channel.login(bodyOf(req.body).newAccount === true);
    res.json(channel.status());
  });
  app.post('/api/web-channel/check', (_req, res) => {
    channel.check();
    res.json(channel.status());
  });
  app.post('/api/web-channel/logout', (_req, res) => {
    channel.logout();
    res.json(channel.status());
  });
  app.post('/api/web-channel/cancel', (_req, res) => {
    channel.cancel();
    res.json(channel.status());
  });
}
