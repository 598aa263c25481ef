/**
 * "人物库": search and filter the characters, make one from files on the computer, edit its name,
 * tags, feature text and image roles, add and remove images, place it on the canvas (or drag it
 * there) and delete it. Every change runs busy and reloads the list.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CHARACTER_ROLES, type CharacterRole, type ServedCharacter } from '../../../shared/wire/records';
import type { NodeData } from '../../../shared/canvas/types';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { LibraryFrame } from './LibraryFrame';
import { CHARACTER_DRAG_TYPE, CHARACTER_ROLE_LABELS, characterCanvasItems } from '../library-saves/library-items';
import {
  CHARACTER_IMAGE_LIMIT,
  CHARACTER_IMAGES_ONLY,
  characterFiles,
  characterShown,
  characterTags,
  coverOf,
  nameFromFile,
  withRole,
} from './character-rules';
import './library.css';

/**
 * What the page supplies: onAdd receives the canvas nodes to place, and initialId names the
 * character to open with, where an empty string opens none.
 */
export interface CharacterLibraryProps {
  onClose(): void;
  onAdd(items: NodeData[]): void;
  initialId?: string;
}

/**
 * The text fields of the detail panel as they are being typed. Tags are one string here and become
 * a list again only on saving; image changes do not pass through this form.
 */
interface DetailForm {
  name: string;
  tags: string;
  featureCard: string;
}

/**
 * Joins the tags with the full-width comma, so 女孩 and 高尔夫 appear as 女孩，高尔夫 in the one input.
 */
const formOf = (character: ServedCharacter): DetailForm => ({ name: character.name, tags: character.tags.join('，'), featureCard: character.featureCard });

/**
 * Keeps the list as the server last sent it and derives the selection, tag chips and visible cards
 * from it. Changes go to the server first and show up through the reload, so nothing in the list
 * is edited locally.
 */
export function CharacterLibrary({ onClose, onAdd, initialId = '' }: CharacterLibraryProps) {
  const [list, setList] = useState<ServedCharacter[]>([]);
  const [search, setSearch] = useState('');
  const [tag, setTag] = useState('');
  // initialId is read on mount only; a later change of the prop does not move the selection. Until
  // the first list arrives the id matches nothing and no detail is shown.
  const [selectedId, setSelectedId] = useState(initialId);
  const [form, setForm] = useState<DetailForm>({ name: '', tags: '', featureCard: '' });
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // The character that the next chosen files go to, or an empty string for a new one. Both the
  // create button and the add-image button share one hidden input, so the target has to be
  // remembered between the click and the input's change event. Nothing drawn depends on it, hence
  // a ref.
  const fileTarget = useRef('');

  // Rejects when the request fails and leaves the old list in place. Each caller handles that: the
  // mount effect below shows the message, and runBusy catches it with the change's own failures.
  const reload = useCallback(async () => setList(await apiClient.characters()), []);
  useEffect(() => {
    reload().catch((failure) => setMessage(messageOf(failure)));
  }, [reload]);

  // Searched in the whole list, not in the filtered cards, so the detail stays open when the
  // search or tag hides its card.
  const selected = list.find((character) => character.id === selectedId) ?? null;
  // the form follows the selected character, so after a save it shows what the server kept
  const formKey = selected ? `${selected.id}@${selected.updatedAt}` : '';
  // Lets the effect read the current character without depending on the object itself. Every
  // reload creates new objects, and depending on them would overwrite typed text even when the id
  // and updatedAt are the same as before.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  useEffect(() => {
    // Runs when another character is selected or the selected one has a new updatedAt, and then
    // replaces whatever was typed. With no selection the old form values stay, but the panel that
    // shows them is not drawn.
    if (selectedRef.current) setForm(formOf(selectedRef.current));
  }, [formKey]);

  // The set drops repeats and keeps the order of first appearance: characters tagged a, b and b, c
  // give the chips a, b, c.
  const tags = useMemo(() => [...new Set(list.flatMap((character) => character.tags))], [list]);
  // An empty tag is the value of the 全部 chip, which is drawn ahead of the real tags.
  const shown = useMemo(() => list.filter((character) => characterShown(character, search, tag)), [list, search, tag]);

  /** One change: busy meanwhile, then the list reloaded and the change's success text shown (or its failure). */
  const runBusy = async (work: () => Promise<string>) => {
    // Disables the buttons and role selects that start a change, so a second one is not begun from
    // them while this one runs.
    setBusy(true);
    try {
      const done = await work();
      // Comes before the message, so the success text appears together with the refreshed list. If
      // the work throws, the reload is skipped and the list stays as it was.
      await reload();
      // An empty result removes the message line, which is how role changes and image removals
      // finish without a text.
      setMessage(done);
    } catch (failure) {
      setMessage(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const chooseFiles = (targetId: string) => {
    // Must be set before the click, because addFiles reads it when the picker reports its files.
    fileTarget.current = targetId;
    fileInput.current?.click();
  };

  // Uploads the chosen images, then either adds them to the remembered character or creates a new
  // one from them. When characterFiles keeps none of the files, only a message is shown and
  // nothing is sent.
  const addFiles = (chosen: File[]) => {
    const files = characterFiles(chosen);
    if (files.length === 0) {
      setMessage(CHARACTER_IMAGES_ONLY);
      return;
    }
    // Copied out of the ref before the uploads start, so a later choice of target cannot redirect
    // this batch.
    const targetId = fileTarget.current;
    void runBusy(async () => {
      const urls: string[] = [];
      // one after another; a failure leaves the earlier uploads out of the character
      for (const file of files) urls.push((await apiClient.upload(file, '')).url);
      const images = urls.map((url) => ({ url }));
      // An existing character gets only the new images under addImages; the role and removal
      // changes below send the complete list under images instead.
      if (targetId) await apiClient.updateCharacter(targetId, { addImages: images });
      else {
        // A new character takes its name from the first file that passed the filter, whatever the
        // number of images.
        const created = await apiClient.createCharacter({ name: nameFromFile(files[0].name), images });
        // The new id is not in the list yet, so the detail stays closed until the reload in
        // runBusy brings the character and the form fills from it.
        setSelectedId(created.id);
      }
      return '已加入人物库';
    });
  };

  // Builds the nodes from the character as last loaded, so unsaved text in the form is not placed.
  // The dialog closes right after, which uncovers the canvas.
  const place = (character: ServedCharacter, baseOnly: boolean) => {
    onAdd(characterCanvasItems(character, { baseOnly }));
    onClose();
  };

  const setRole = (character: ServedCharacter, index: number, role: CharacterRole) =>
    void runBusy(async () => {
      // Sends the whole image list in order, since one role cannot be changed alone here. Each
      // entry is cut down to file and role; the url is for display and is left out.
      await apiClient.updateCharacter(character.id, { images: withRole(character.images, index, role).map(({ file, role: next }) => ({ file, role: next })) });
      return '';
    });

  const removeImage = (character: ServedCharacter, index: number) =>
    void runBusy(async () => {
      // Drops the entry at this position and sends the rest as the new list. The remove button is
      // drawn only while there is more than one image, so at least one remains: with three images
      // and index 1, the first and third are sent.
      await apiClient.updateCharacter(character.id, { images: character.images.filter((_, at) => at !== index).map(({ file, role }) => ({ file, role })) });
      return '';
    });

  return (
    <LibraryFrame
      title="人物库"
      note="图片节点右键「存为人物」；所有项目都能用，拖到画布或在生成面板里 @人物名"
      onClose={onClose}
      className="qy-character-library"
      actions={
        <>
          <input
            ref={fileInput}
            type="file"
            hidden
            multiple
            accept="image/png,image/jpeg,image/webp,image/gif"
            aria-label="选择人物图片"
            data-testid="character-file-input"
            onChange={(event) => {
              // The files are copied into an array before the value is cleared, because clearing
              // empties the input's own list. Without clearing, choosing the same file again would
              // fire no change event.
              const files = Array.from(event.target.files ?? []);
              event.target.value = '';
              addFiles(files);
            }}
          />
          <button type="button" className="qy-button qy-library-button is-primary qy-library-primary" disabled={busy} onClick={() => chooseFiles('')}>
            从电脑新建人物
          </button>
        </>
      }
    >
      <div className="qy-library-filters">
        <input autoFocus type="search" value={search} placeholder="搜索人物名、标签或特征" aria-label="搜索人物" onChange={(event) => setSearch(event.target.value)} />
        {tags.length ? (
          <div className="qy-library-chips" role="group" aria-label="按标签筛选">
            {['', ...tags].map((value) => (
              <button key={`t-${value}`} type="button" className="qy-chip qy-library-chip" aria-pressed={tag === value} onClick={() => setTag(value)}>
                {value || '全部'}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {message ? <p className="qy-library-message" role="status" data-testid="character-message">{message}</p> : null}
      <div className="qy-character-layout">
        {shown.length === 0 ? (
          <p className="qy-libraries-empty">{list.length ? '没有匹配的人物' : '还没有人物。在画布上的图片节点右键「存为人物」，或点右上角「从电脑新建人物」。'}</p>
        ) : (
          <ul className="qy-character-cards" role="listbox" aria-label="人物">
            {shown.map((character) => (
              <li
                key={character.id}
                role="option"
                aria-selected={character.id === selectedId}
                className="qy-character-card"
                data-testid="character-card"
                data-tip="点开编辑；可直接拖到画布"
                draggable
                onDragStart={(event) => {
                  // The drag carries only the character's id as JSON, under the library's own data
                  // type. The cover image is not draggable itself, so pulling on it drags the card
                  // and not the picture.
                  event.dataTransfer.setData(CHARACTER_DRAG_TYPE, JSON.stringify({ id: character.id }));
                  // Only a copy is allowed, so a drop target that asks for a move does not get the
                  // drop.
                  event.dataTransfer.effectAllowed = 'copy';
                }}
                onClick={() => setSelectedId((current) => (current === character.id ? '' : character.id))}
              >
                {coverOf(character) ? <img src={coverOf(character)} alt="" draggable={false} /> : null}
                <span className="qy-character-count">{`${character.images.length} 张图`}</span>
                <div className="qy-character-card-info">
                  <strong className="qy-library-title">{character.name}</strong>
                  <span className="qy-note qy-settings-note">{character.tags.slice(0, 2).join('、')}</span>
                </div>
              </li>
            ))}
          </ul>
        )}
        {selected ? (
          <section className="qy-character-detail" aria-label="人物详情">
            <label className="qy-field qy-library-field">
              人物名
              <input value={form.name} maxLength={40} onChange={(event) => setForm({ ...form, name: event.target.value })} />
            </label>
            <label className="qy-field qy-library-field">
              标签
              <input value={form.tags} placeholder="用逗号分隔，如：女孩、高尔夫" onChange={(event) => setForm({ ...form, tags: event.target.value })} />
            </label>
            <label className="qy-field qy-library-field">
              特征描述
              <textarea
                rows={4}
                value={form.featureCard}
                placeholder="外貌、发型、服装等固定特征；在生成面板 @人物名 时会自动带进提示词"
                onChange={(event) => setForm({ ...form, featureCard: event.target.value })}
              />
            </label>
            <div className="qy-character-images">
              {selected.images.map((image, index) => (
                <div key={image.file} className="qy-character-image" data-testid="character-image">
                  <img src={image.url} alt="" />
                  <select aria-label="这张图的用途" value={image.role} disabled={busy} onChange={(event) => setRole(selected, index, event.target.value as CharacterRole)}>
                    {CHARACTER_ROLES.map((role) => (
                      <option key={role} value={role}>
                        {CHARACTER_ROLE_LABELS[role]}
                      </option>
                    ))}
                  </select>
                  {selected.images.length > 1 ? (
                    <button type="button" className="qy-button qy-library-button" aria-label="去掉这张图" data-tip="从这个人物里去掉这张图" disabled={busy} onClick={() => removeImage(selected, index)}>
                      ×
                    </button>
                  ) : null}
                </div>
              ))}
              {selected.images.length < CHARACTER_IMAGE_LIMIT ? (
                <button type="button" className="qy-button qy-library-button" disabled={busy} onClick={() => chooseFiles(selected.id)}>
                  + 加图
                </button>
              ) : null}
            </div>
            <div className="qy-library-card-actions">
              <button
                type="button"
                className="qy-button qy-library-button is-primary qy-library-primary"
                disabled={busy}
                onClick={() =>
                  void runBusy(async () => {
                    // Saves the three text fields only; images and roles were already sent when
                    // they were changed. After the reload a new updatedAt refills the form with
                    // the stored values.
                    await apiClient.updateCharacter(selected.id, { name: form.name, featureCard: form.featureCard, tags: characterTags(form.tags) });
                    return '已保存';
                  })
                }
              >
                保存
              </button>
              <button type="button" className="qy-button qy-library-button" data-tip="把这个人物的所有图和特征描述放到画布" disabled={busy} onClick={() => place(selected, false)}>
                放到画布
              </button>
              <button type="button" className="qy-button qy-library-button" disabled={busy} onClick={() => place(selected, true)}>
                只放底图
              </button>
              <button
                type="button"
                className="qy-button qy-library-button is-danger qy-library-danger"
                aria-label="删除人物"
                data-tip="删除这个人物（画布上已经用到的图不受影响）"
                disabled={busy}
                onClick={() => {
                  // Asked before runBusy, so declining leaves the busy state and the message
                  // untouched.
                  if (!window.confirm(`删除人物「${selected.name}」？`)) return;
                  void runBusy(async () => {
                    await apiClient.deleteCharacter(selected.id);
                    // Reached only when the deletion succeeded; after a failure the detail stays
                    // open with the message above it.
                    setSelectedId('');
                    return '已删除';
                  });
                }}
              >
                删除
              </button>
            </div>
          </section>
        ) : null}
      </div>
    </LibraryFrame>
  );
}
