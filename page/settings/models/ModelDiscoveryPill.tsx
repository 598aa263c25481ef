/**
 * The pill that announces discovered models, each once: a read every 10 minutes while it is
 * on screen, the unseen items reported as seen, and a click that opens the review dialog.
 */
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Sparkles } from 'lucide-react';
import type { ModelDiscoverySummary } from '../../../shared/wire/routes';
import { apiClient } from '../../api/client';
import { iconOf } from '../../kit/icons';
import { announce, discoveryState, pillCounts, pillText } from './discovery-view';
import '../settings.css';

// The dialog loads when first opened.
const ModelDiscoveryDialog = lazy(() => import('./ModelDiscoveryDialog').then((module) => ({ default: module.ModelDiscoveryDialog })));

const PillIcon = iconOf(Sparkles);
export const PILL_READ_MS = 10 * 60_000;

export function ModelDiscoveryPill({ onApplied }: { onApplied?(): Promise<unknown> }) {
  const [list, setList] = useState<ModelDiscoverySummary[]>([]);
  // A copy of the page-wide state, written back on each change, so a later pill goes on from here.
  const [fresh, setFresh] = useState(discoveryState.fresh);
  const [closed, setClosedState] = useState(discoveryState.closed);
  const [open, setOpen] = useState(false);
  // Bumped by every list the dialog hands back, so an older read never overwrites a newer answer.
  const changes = useRef(0);
  const replaceList = (next: ModelDiscoverySummary[]) => {
    changes.current += 1;
    setList(next);
  };

  const setClosed = (value: boolean) => {
    discoveryState.closed = value;
    setClosedState(value);
  };

  useEffect(() => {
    let live = true;
    const read = () => {
      const asked = changes.current;
      apiClient
        .modelDiscovery()
        .then((reply) => {
          if (!live || !Array.isArray(reply) || asked !== changes.current) return;
          setList(reply);
          const reported = announce(discoveryState, reply);
          setFresh(discoveryState.fresh);
          setClosedState(discoveryState.closed);
          if (reported.length) apiClient.markModelsSeen(reported).catch(() => undefined);
        })
        .catch(() => undefined);
    };
    read();
    const timer = setInterval(read, PILL_READ_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  const counts = pillCounts(list, fresh);
  const shown = (counts.fresh > 0 || counts.gone > 0) && !closed;
  return (
    <>
      {shown ? (
        <span className="qy-discovery-pill">
          <button
            type="button"
            className="qy-pill-button"
            title={counts.gone > 0 ? '部分模型未在本次接口列表中返回；原启用状态已保留' : '接口上有新模型，点开决定要不要加入'}
            onClick={() => setOpen(true)}
          >
            <PillIcon size={14} />
            {pillText(counts)}
          </button>
          <button type="button" className="qy-icon-button" aria-label="不再提醒这些新模型" title="不再提醒（之后可以在设置的接口页查看）" onClick={() => setClosed(true)}>
            ×
          </button>
        </span>
      ) : null}
      {open ? (
        <Suspense fallback={null}>
        <ModelDiscoveryDialog
          list={list}
          onList={replaceList}
          onApplied={onApplied}
          onClose={() => {
            setOpen(false);
            setClosed(true);
          }}
        />
        </Suspense>
      ) : null}
    </>
  );
}
