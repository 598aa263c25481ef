/** A stand-in composer: a text field and a send button over the first copilot provider. */
import { useCallback, useMemo, useRef, useState } from 'react';
import { conversationSelection } from '../../shared/model-groups';
import { useProvidersContext } from '../app/providers-context';
import type { CopilotAsset } from './copilot-turn';
import type { CopilotTurnInputs, RestoredInput } from './copilot-session';

export interface InterimComposerOptions {
  refs: string[];
  onRefsChange(refs: string[]): void;
  assets: CopilotAsset[];
  onAssetsChange(assets: CopilotAsset[]): void;
}

export function useCopilotComposer(options: InterimComposerOptions) {
  const { providers, copilotModels } = useProvidersContext();
  const [text, setText] = useState('');
  const [images, setImages] = useState<string[]>([]);
  const [chosen, setChosen] = useState<{ providerId: string; model: string } | null>(null);
  // Holds the latest text, images and options, refreshed on every render by the line below.
  // Callbacks made in an earlier render can then read current values and not the ones they closed
  // over.
  const live = useRef({ text, images, options });
  live.current = { text, images, options };
  // The chosen model is spread last, so it overrides the copilot model held for that provider and
  // leaves the others alone. Until a choice is made, the provider id is passed as an empty string.
  const selection = useMemo(
    () => conversationSelection(providers, chosen?.providerId ?? '', { ...copilotModels, ...(chosen ? { [chosen.providerId]: chosen.model } : {}) }),
    [providers, copilotModels, chosen],
  );
  // Keeps one identity for the life of the component, because it reaches the owner's callbacks
  // through `live`. References and assets belong to the owner, so they are emptied by calling
  // back, not by local state.
  const clearInput = useCallback(() => {
    setText('');
    setImages([]);
    live.current.options.onRefsChange([]);
    live.current.options.onAssetsChange([]);
  }, []);
  return {
    text,
    setText,
    selection,
    clearInput,
    fill(input: RestoredInput) {
      setText(input.text);
      setImages(input.images);
      live.current.options.onRefsChange(input.refs);
      live.current.options.onAssetsChange(input.assets);
    },
    // An empty provider id leaves the current choice in place. The third argument is accepted but
    // has no effect here.
    adoptConversation(providerId: string, model: string, _picked: boolean) {
      if (providerId) setChosen({ providerId, model });
    },
    hasInput: () => !!live.current.text.trim() || live.current.images.length > 0,
    // Text, images, references and assets come from `live`, while provider and model come from
    // this render's selection. `clearInput` travels along so that the receiver decides when the
    // input empties.
    turnInputs(): Pick<CopilotTurnInputs, 'text' | 'promptRefs' | 'refs' | 'assets' | 'images' | 'clearInput' | 'skill' | 'provider' | 'model' | 'thinking'> {
      const { options: held } = live.current;
      return { text: live.current.text, promptRefs: {}, refs: held.refs, assets: held.assets, images: live.current.images, clearInput, skill: null, provider: selection.provider, model: selection.model, thinking: '' };
    },
  };
}

export type InterimComposer = ReturnType<typeof useCopilotComposer>;

export function CopilotComposer({ composer, busy, prefsOpen, onTogglePrefs, onSend }: { composer: InterimComposer; busy: boolean; prefsOpen: boolean; onTogglePrefs(): void; onSend(): void }) {
  return (
    <div className="copilot-composer">
      <textarea aria-label="Copilot 消息输入" rows={3} value={composer.text} onChange={(event) => composer.setText(event.target.value)} />
      <div className="copilot-composer-foot">
        <button type="button" className={`qy-chip-button${prefsOpen ? ' is-on' : ''}`} aria-pressed={prefsOpen} onClick={onTogglePrefs}>
          对话设置
        </button>
        <span className="copilot-composer-model">{composer.selection.model}</span>
        <button type="button" className="qy-primary-button" aria-label="发送" disabled={busy} onClick={onSend}>
          发送
        </button>
      </div>
    </div>
  );
}
