/**
 * The audio node's wiring of its card: the shown name, whether the sound is
 * music, the text it was meant to say, the check of this address, and the
 * writes of the measured bars and the difference list flag.
 */
import { audioModelType } from '../../../shared/speech';
import { AudioCard } from './AudioCard';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { CLEAR_CHECK_PATCH, speechCheckOf, spokenTextOf } from '../prompt/speech-check';
import type { SpeechCheckActions } from '../prompt/use-speech-check';

export interface NodeAudioCardProps {
  id: string;
  data: MediaNodeData;
  setup: Pick<NodeSetup, 'model' | 'textInputs'>;
  selected: boolean;
  speech: SpeechCheckActions;
  patch(patch: Record<string, unknown>): void;
}

export function audioNameOf(data: MediaNodeData): string {
  const gen = data.gen;
  return (
    (typeof data.title === 'string' && data.title) ||
    (typeof gen?.audioTitle === 'string' && gen.audioTitle) ||
    (typeof data.name === 'string' && data.name) ||
    (typeof data.code === 'string' ? data.code : '')
  );
}

export function isMusicNode(data: MediaNodeData, model: string): boolean {
  return data.gen?.audioType === 'music' || audioModelType(model) === 'music';
}

export function NodeAudioCard({ id, data, setup, selected, speech, patch }: NodeAudioCardProps) {
  const url = typeof data.url === 'string' ? data.url : '';
  return (
    <AudioCard
      // each address starts with fresh card state
      key={url}
      id={id}
      src={url}
      name={audioNameOf(data)}
      waveform={data.waveform}
      duration={data.duration}
      onMeta={(meta) => patch({ waveform: meta.waveform, duration: meta.duration })}
      selected={selected}
      music={isMusicNode(data, setup.model)}
      text={spokenTextOf(data, setup)}
      check={speechCheckOf(data)}
      onVerify={speech.checkSpeech}
      verifying={speech.verifying}
      diffOpen={Boolean(data.audioDiffOpen)}
      onDiffOpen={(open) => patch({ audioDiffOpen: open || undefined })}
      onClearCheck={() => patch({ ...CLEAR_CHECK_PATCH })}
    />
  );
}
