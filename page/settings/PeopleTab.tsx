/** The side panel's people tab: the character library as cards that open, place or drag the character. */
import { useEffect, useMemo, useState } from 'react';
import type { ServedCharacter } from '../../shared/wire/records';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import { characterShown, coverOf } from './libraries/character-rules';
import { CHARACTER_DRAG_TYPE } from './library-saves/library-items';

/**
 * Keeps a polled copy of the character library and shows the part of it that matches the search
 * box. Replies go into list, the filter derives the cards from list and search, and the cards hand
 * the character back through the callbacks or through drag data. onOpen gets a character's id from
 * a card and an empty id from the manage button, which has no character to name. Polling runs for
 * as long as the tab is mounted.
 */
export interface PeopleTabProps {
  cols: number;
  onOpen(id: string): void;
  onAdd(character: ServedCharacter): void;
}

/**
 * Milliseconds between two reads, so a change made elsewhere shows up here after about five
 * seconds.
 */
const REFRESH_MS = 5000;

export function PeopleTab({ cols, onOpen, onAdd }: PeopleTabProps) {
  // Null means no reply has arrived yet, while an empty array means the library was read and holds
  // nobody. The empty note depends on this difference and stays away during the first load.
  const [list, setList] = useState<ServedCharacter[] | null>(null);
  const [search, setSearch] = useState('');
  const [warning, setWarning] = useState('');

  useEffect(() => {
    // Turned off by the cleanup, so a reply or failure that arrives after unmounting no longer
    // sets state.
    let current = true;
    const load = () =>
      apiClient
        .characters()
        .then((reply) => {
          if (!current) return;
          setList(reply);
          // A successful read takes back the warning of an earlier failed one. A failure leaves
          // the list alone, so the last known cards stay usable under the message.
          setWarning('');
        })
        .catch((failure) => current && setWarning(messageOf(failure)));
    // The interval first fires after a full REFRESH_MS, so the first read has to be started by
    // hand.
    void load();
    const timer = setInterval(load, REFRESH_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, []);

  // Filtering happens here and not in the request, so typing needs no new read and a refresh keeps
  // the search.
  const shown = useMemo(() => (list ?? []).filter((character) => characterShown(character, search)), [list, search]);

  return (
    <div className="qy-people-tab">
      <div className="qy-asset-panel-search">
        <input type="search" value={search} placeholder="搜索人物名、标签或特征" aria-label="搜索人物" onChange={(event) => setSearch(event.target.value)} />
        <button type="button" className="qy-button qy-asset-panel-button" data-tip="打开人物库窗口：新建、编辑人物" onClick={() => onOpen('')}>
          管理
        </button>
      </div>
      {warning ? <p className="qy-inline-error" role="alert">{warning}</p> : null}
      {list && shown.length === 0 ? (
        <p className="qy-note qy-settings-note">{list.length ? '没有匹配的人物' : '还没有人物：画布上的图片节点右键「存为人物」'}</p>
      ) : null}
      {shown.length ? (
        <>
          <ul className="qy-asset-grid" style={{ gridTemplateColumns: `repeat(${cols}, 1fr)` }}>
            {shown.map((character) => (
              <li
                key={character.id}
                className="qy-asset-card"
                data-testid="people-card"
                data-tip="拖到画布或双击放入；单击编辑"
                draggable
                onDragStart={(event) => {
                  // Only the id travels, under a type of its own, so a drop target can tell a
                  // character from other dragged content and has to look the record up by id.
                  event.dataTransfer.setData(CHARACTER_DRAG_TYPE, JSON.stringify({ id: character.id }));
                  event.dataTransfer.effectAllowed = 'copy';
                }}
                onClick={() => onOpen(character.id)}
                onDoubleClick={() => onAdd(character)}
              >
                <div className="qy-asset-thumb">{coverOf(character) ? <img src={coverOf(character)} alt="" draggable={false} /> : null}</div>
                <span className="qy-asset-tag">{`${character.images.length} 张图`}</span>
                <strong className="qy-asset-name">{character.name}</strong>
                <span className="qy-note qy-settings-note">{character.tags.slice(0, 2).join('、')}</span>
              </li>
            ))}
          </ul>
          <p className="qy-note qy-settings-note">拖到画布或双击放入（图和特征描述一起）；单击打开编辑</p>
        </>
      ) : null}
    </div>
  );
}
