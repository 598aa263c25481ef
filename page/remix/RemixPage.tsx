/**
 * The remix page ("视频仿做"): loads the remix library once and shows the studio, or a notice
 * while the library (on the company network) cannot be had, has no examples or fails to load.
 */
import { useEffect, useState } from 'react';
import type { RemixListItem } from '../../shared/wire/library-routes';
import { apiClient } from '../api/client';
import type { ApplyRemix } from '../video-tools/remix-handoff';
import { RemixStudio } from './RemixStudio';
import '../kit/project.css';
import './remix.css';

export const REMIX_OFFLINE = '视频仿做的素材在公司内网，连上公司网络后再打开这里。';

export interface RemixPageProps {
  /** The App's receiver that turns a hand-off into a new project. */
  onApplyRemix?: ApplyRemix;
}

type Library = { state: 'loading' } | { state: 'offline' } | { state: 'ready'; items: RemixListItem[] };

export function RemixPage({ onApplyRemix }: RemixPageProps) {
  const [library, setLibrary] = useState<Library>({ state: 'loading' });

  useEffect(() => {
    let gone = false;
    apiClient.remixLibrary().then(
      (reply) => {
        if (gone) return;
        const items = reply?.available && Array.isArray(reply.items) ? reply.items : [];
        setLibrary(items.length ? { state: 'ready', items } : { state: 'offline' });
      },
      () => {
        if (!gone) setLibrary({ state: 'offline' });
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  if (library.state === 'loading') return null;
  if (library.state === 'offline') {
    return (
      <div className="qy-remix-page">
        <p className="qy-remix-offline" data-testid="remix-offline">
          {REMIX_OFFLINE}
        </p>
      </div>
    );
  }
  return (
    <div className="qy-remix-page">
      <RemixStudio items={library.items} onSendToCanvas={onApplyRemix} />
    </div>
  );
}
