/** The settings' way into model discovery: how many items wait, and the dialog in draft mode with a re-check at once. */
import { useEffect, useRef, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import type { ModelDiscoverySummary } from '../../../shared/wire/routes';
import { apiClient } from '../../api/client';
import { iconOf } from '../../kit/icons';
import { discoveryCount } from './discovery-view';
import { ModelDiscoveryDialog, type GoneAction } from './ModelDiscoveryDialog';

const CheckIcon = iconOf(RefreshCw);

export interface ModelDiscoveryButtonProps {
  onAddToDraft(providerId: string, ids: string[]): void;
  onGoneInDraft(providerId: string, ids: string[], action: GoneAction): void;
}

export function ModelDiscoveryButton({ onAddToDraft, onGoneInDraft }: ModelDiscoveryButtonProps) {
  const [list, setList] = useState<ModelDiscoverySummary[]>([]);
  const [open, setOpen] = useState(false);
  // Bumped by every list the dialog hands back, so an older read never overwrites a newer answer.
  const changes = useRef(0);
  const replaceList = (next: ModelDiscoverySummary[]) => {
    changes.current += 1;
    setList(next);
  };

  // Read when first shown and each time the dialog opens or closes.
  useEffect(() => {
    let live = true;
    const asked = changes.current;
    apiClient
      .modelDiscovery()
      .then((reply) => live && asked === changes.current && Array.isArray(reply) && setList(reply))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [open]);

  const count = discoveryCount(list);
  return (
    <>
      <button
        type="button"
        className={`qy-icon-button${count > 0 ? ' is-marked' : ''}`}
        aria-label={count > 0 ? `检查新模型（有 ${count} 个待处理）` : '检查新模型'}
        title={count > 0 ? `检查各接口有没有新模型（现在有 ${count} 个待处理）` : '检查各接口有没有新模型'}
        onClick={() => setOpen(true)}
      >
        <CheckIcon size={14} />
      </button>
      {open ? <ModelDiscoveryDialog list={list} onList={replaceList} onClose={() => setOpen(false)} onAddToDraft={onAddToDraft} onGoneInDraft={onGoneInDraft} autoCheck /> : null}
    </>
  );
}
