/** The about tab: edition, version, build, the server's data folder, a copy of these facts, and the latest release notes. */
import { useEffect, useState } from 'react';
import type { AboutReply } from '../../shared/wire/service-routes';
import { apiClient } from '../api/client';
import { EDITION_TEXTS } from '../kit/brand-texts';
import { BUILD_STAMP } from '../kit/build-stamp';
import { RELEASE_NOTES, SHOWN_RELEASES } from './release-notes';

export const COPIED_MARK_MS = 1500;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The reply's fields that are texts; an unreadable reply counts as empty. */
function readAbout(reply: unknown): Partial<AboutReply> {
  // Null and primitive replies become an empty record, so the field reads below cannot throw and
  // yield empty texts.
  const body = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return { dataDir: text(body.dataDir), platform: text(body.platform), version: text(body.version) };
}

/**
 * The separator appears only together with a commit; without one the date stands alone.
 */
const withCommit = (date: string) => (BUILD_STAMP.commit ? `${date} · ${BUILD_STAMP.commit}` : date);

/**
 * The lines put on the clipboard. Name and build line are present in each result; folder and
 * platform are left out while empty, so before the reply arrives the copy has two lines. The trim
 * removes the space left by an empty version.
 */
export function aboutLines(about: Partial<AboutReply>, version: string): string[] {
  return [
    `${EDITION_TEXTS.name} ${version}`.trim(),
    `构建 ${withCommit(BUILD_STAMP.date)}`,
    ...(about.dataDir ? [`数据目录 ${about.dataDir}`] : []),
    ...(about.platform ? [`系统 ${about.platform}`] : []),
  ];
}

export function AboutPane() {
  const [about, setAbout] = useState<Partial<AboutReply>>({});
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // Cleared on unmount so that a late reply sets no state. A failed read is swallowed, and the
    // version then comes from the build stamp.
    let live = true;
    apiClient
      .about()
      .then((reply) => live && setAbout(readAbout(reply)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Copying again while the mark is shown changes no state, so this effect does not run again
    // and the first timer still ends the mark.
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // The server's version wins over the page's own build; the latter stands in until the reply
  // arrives or when the reply has none.
  const version = about.version || BUILD_STAMP.version || '';
  const copy = () => {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    // Browsers offer the clipboard only in secure contexts; elsewhere the click does nothing. The
    // mark is set after the write resolves, so a refused write never shows as copied.
    if (!clipboard?.writeText) return;
    clipboard
      .writeText(aboutLines(about, version).join('\n'))
      .then(() => setCopied(true))
      .catch(() => undefined);
  };

  return (
    <div className="qy-settings-pane qy-settings-scroll qy-about">
      <div className="qy-row qy-about-head">
        <img src={EDITION_TEXTS.logo} alt="" width={40} height={40} />
        <div>
          <strong>{EDITION_TEXTS.name}</strong>
          <p className="qy-note qy-settings-note">版本 {version || '—'}</p>
        </div>
      </div>
      <dl className="qy-terms">
        <div>
          <dt>构建日期</dt>
          <dd>{withCommit(BUILD_STAMP.date || '—')}</dd>
        </div>
        <div>
          <dt>数据目录</dt>
          <dd data-testid="about-data-dir">{about.dataDir || '读取中…'}</dd>
        </div>
      </dl>
      <button type="button" className="qy-button qy-about-button" onClick={copy}>
        {copied ? '已复制' : '复制版本信息'}
      </button>
      <section aria-label="版本更新内容" className="qy-release-notes">
        <h3>版本更新</h3>
        <p className="qy-note qy-settings-note">最近三个版本</p>
        {RELEASE_NOTES.slice(0, SHOWN_RELEASES).map((note, index) => (
          <details key={note.version} open={index === 0}>
            <summary>
              v{note.version} <span className="qy-note qy-settings-note">{note.date}</span>
            </summary>
            <ul>
              {note.items.map((item) => (
                <li key={item}>{item}</li>
              ))}
            </ul>
          </details>
        ))}
      </section>
    </div>
  );
}
