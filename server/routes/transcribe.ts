import fs from 'node:fs';
import type { Router } from 'express';
import { maskHeldKeys } from '../adapters/mask-secrets';
import { messageOf } from '../http-error';
import { pickAsr, transcribe } from '../transcribe';
import type { GatewayProvider } from '../../shared/provider-fields';

export const AUDIO_MISSING = '找不到这段音频文件';
export const NO_ASR_MODEL = '没有可用的语音识别模型：请在接口里启用带 asr 的模型（如 tamsuAPI 的 qwen3-asr-flash）';

export interface TranscribeRouteDeps {
  readProviders(): readonly GatewayProvider[];
  /** Maps a served address to its file; throws for addresses outside stored files and project assets. */
  resolveMedia(address: string): string;
}

/** POST /api/audio/transcribe: what a stored audio file really says. */
export function mountTranscribeRoute(app: Router, deps: TranscribeRouteDeps): void {
  app.post('/api/audio/transcribe', async (req, res) => {
    const body: unknown = req.body;
    const url = typeof body === 'object' && body !== null ? (body as { url?: unknown }).url : undefined;
    let file: string;
    try {
      file = deps.resolveMedia(typeof url === 'string' ? url : '');
    } catch (error) {
      // an address outside the stores, or none, is the caller's mistake
      res.status(400).json({ error: messageOf(error) });
      return;
    }
    try {
      if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
        res.status(404).json({ error: AUDIO_MISSING });
        return;
      }
      const pick = pickAsr(deps.readProviders());
      if (!pick) {
        res.status(400).json({ error: NO_ASR_MODEL });
        return;
      }
      res.json(await transcribe(pick, file));
    } catch (error) {
      res.status(500).json({ error: maskHeldKeys(messageOf(error)) });
    }
  });
}
