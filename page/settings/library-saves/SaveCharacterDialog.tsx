/**
 * "存为人物": stores chosen canvas images in the character library, as a new
 * character (the first image its base picture) or added to an existing one.
 * After a successful save it stays busy until the caller closes it.
 */
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { FormDialog } from '../../kit/FormDialog';
import '../libraries/characters.css';

/**
 * Decides both the call and the body of a save: 'new' creates a record, 'add' updates the chosen
 * one.
 */
export type CharacterSaveMode = 'new' | 'add';

/** A character as the library lists it; only what this dialog reads is typed. */
export interface StoredCharacter {
  id: string;
  name: string;
  /**
   * The entries stay unknown because the dialog reads no more than their number, for the label of
   * each choice.
   */
  images: unknown[];
  [field: string]: unknown;
}

export interface SaveCharacterDialogProps {
  /** The image addresses to store, in order. */
  images: readonly string[];
  defaultName?: string;
  onClose(): void;
  onDone(character: StoredCharacter, mode: CharacterSaveMode): void;
}

const UNNAMED = '未命名人物';

/**
 * Turns an untyped reply into entries the dialog can render. A reply that is not an array gives an
 * empty list, and an entry without a string id is dropped, since the id is both the option's value
 * and the update's target. A wrong name or image list becomes '' or [], while all other fields
 * pass through unchanged. A save reuses it on its single reply, wrapped in an array.
 */
function charactersOf(reply: unknown): StoredCharacter[] {
  return (Array.isArray(reply) ? reply : [])
    .filter((entry) => !!entry && typeof entry === 'object' && typeof entry.id === 'string')
    .map((entry) => ({ ...entry, name: typeof entry.name === 'string' ? entry.name : '', images: Array.isArray(entry.images) ? entry.images : [] }));
}

/** The request a save sends: a new character's base picture comes first, added images are all "other". */
export function characterSaveRequest(mode: CharacterSaveMode, images: readonly string[], name: string, featureCard: string) {
  // Name and feature card are left out here, so text typed before switching to this mode is not
  // sent.
  if (mode === 'add') return { addImages: images.map((url) => ({ url, role: 'other' })) };
  // With images u1 and u2, u1 becomes "base" and u2 "other"; a name of blanks alone becomes the
  // unnamed label.
  return { name: name.trim() || UNNAMED, featureCard, images: images.map((url, index) => ({ url, role: index === 0 ? 'base' : 'other' })) };
}

export function SaveCharacterDialog({ images, defaultName = '', onClose, onDone }: SaveCharacterDialogProps) {
  const [characters, setCharacters] = useState<StoredCharacter[]>([]);
  const [mode, setMode] = useState<CharacterSaveMode>('new');
  const [name, setName] = useState(defaultName);
  const [featureCard, setFeatureCard] = useState('');
  const [targetId, setTargetId] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const nameField = useRef<HTMLInputElement>(null);

  // Loads the list once per mount. The flag drops a reply or failure that arrives after the dialog
  // has gone.
  useEffect(() => {
    let current = true;
    apiClient
      .characters()
      .then((reply) => {
        if (!current) return;
        const list = charactersOf(reply);
        setCharacters(list);
        // The updater form keeps a target that is already chosen. Otherwise the first character is
        // preselected, so 'add' can be saved without touching the select; an empty list leaves '',
        // which blocks that mode.
        setTargetId((chosen) => chosen || list[0]?.id || '');
      })
      .catch((failure) => current && setError(messageOf(failure)));
    return () => {
      current = false;
    };
  }, []);

  // The name input exists in 'new' mode alone and is mounted afresh on each switch back. Effects
  // run after the commit, so the ref already points at the new input.
  useEffect(() => {
    if (mode === 'new') nameField.current?.focus();
  }, [mode]);

  // A new character needs no name, because the request fills one in; adding needs a target.
  const canSave = !saving && (mode === 'new' || !!targetId);
  const save = async () => {
    // Enter in the name field calls this directly, past the button's disabled state, so the guard
    // has to be repeated here.
    if (!canSave) return;
    setSaving(true);
    setError('');
    try {
      const body = characterSaveRequest(mode, images, name, featureCard);
      const stored = mode === 'add' ? await apiClient.updateCharacter(targetId, body) : await apiClient.createCharacter(body);
      // The reply goes through the same check as the list, so the caller gets a character with a
      // string id, a string name and an image array.
      const [character] = charactersOf([stored]);
      // Thrown inside the try, so a reply without a usable character shows up like a failed
      // request and the form can be sent again.
      if (!character) throw new Error('人物库没有返回保存结果');
      // Stays busy: the caller closes the dialog.
      onDone(character, mode);
    } catch (failure) {
      setError(messageOf(failure));
      // Released on failure alone; releasing it after a success would let a second click store the
      // images twice while the dialog is still open.
      setSaving(false);
    }
  };

  return (
    <FormDialog
      title="存为人物"
      note={`${images.length} 张图 · 存进人物库后所有项目都能用`}
      busy={saving}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="qy-button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="qy-button is-primary" disabled={!canSave} onClick={() => void save()}>
            {saving ? '保存中…' : '保存'}
          </button>
        </>
      }
    >
      <div className="qy-row" role="group" aria-label="保存方式">
        <button type="button" className="qy-chip qy-save-character-chip" aria-pressed={mode === 'new'} onClick={() => setMode('new')}>
          新建人物
        </button>
        <button type="button" className="qy-chip qy-save-character-chip" aria-pressed={mode === 'add'} disabled={characters.length === 0} onClick={() => setMode('add')}>
          加到已有人物
        </button>
      </div>
      {mode === 'new' ? (
        <>
          <label className="qy-field">
            人物名
            <input
              ref={nameField}
              value={name}
              maxLength={40}
              placeholder="例如：小虎（高尔夫女孩）"
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                // While an input method is composing, Enter confirms the candidate text and must
                // not save a half-typed name.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  void save();
                }
              }}
            />
          </label>
          <label className="qy-field">
            特征描述（可选）
            <textarea
              rows={3}
              value={featureCard}
              placeholder="外貌、发型、服装等固定特征；@人物名 时会带进提示词"
              onChange={(event) => setFeatureCard(event.target.value)}
            />
          </label>
        </>
      ) : (
        <label className="qy-field">
          加到
          <select value={targetId} onChange={(event) => setTargetId(event.target.value)}>
            {characters.map((character) => (
              <option key={character.id} value={character.id}>
                {`${character.name}（${character.images.length} 张）`}
              </option>
            ))}
          </select>
        </label>
      )}
      {error ? (
        <p className="qy-inline-error qy-save-character-error" role="alert">
          {error}
        </p>
      ) : null}
    </FormDialog>
  );
}
