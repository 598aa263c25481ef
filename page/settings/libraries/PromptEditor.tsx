/**
 * The editor of one prompt inside the prompt library: title, category chips, the content with its
 * counter and "清理格式", the tag chips (at most 8), and a preview of the card it becomes.
 */
import { useEffect, useRef, useState, type ClipboardEvent } from 'react';
import { isSendShortcut } from '../../kit/page-utils';
import { cleanPastedText, handlePlainPaste } from '../../media-node/prompt';
import { promptPreviewTitle, PROMPT_MAX_CHARS, PROMPT_TAG_LIMIT, splitTags } from './library-rules';

/**
 * A prompt as the editor receives it and hands it back. The id is passed through unchanged, and
 * its presence decides whether the button offers to save a change or a new prompt.
 */
export interface PromptDraft {
  id?: string;
  title: string;
  content: string;
  category: string;
  /** One text joined by ", ". */
  tags: string;
}

/**
 * The editor copies the fields of value into its own state on mount, so showing another prompt
 * needs a fresh mount. Closing after a save is left to the owner, and onSave may return a promise
 * or a plain value.
 */
export interface PromptEditorProps {
  value: PromptDraft;
  categories: readonly string[];
  onCancel(): void;
  onSave(form: PromptDraft): Promise<unknown> | unknown;
}

/** The tags with the text's tags appended (those already present dropped), the first 8 kept. */
export function addTags(tags: readonly string[], text: string): string[] {
  // Works on a copy, as the argument may be React state. Existing tags stand first, so the limit
  // cuts the newest: seven tags plus a text that splits into a and b keeps a and drops b.
  const next = [...tags];
  for (const tag of splitTags(text)) if (!next.includes(tag)) next.push(tag);
  return next.slice(0, PROMPT_TAG_LIMIT);
}

/**
 * Edits a local copy of the prompt and reports it only on save. The buttons and the window-wide
 * key listener lead to the same save and cancel.
 */
export function PromptEditor({ value, categories, onCancel, onSave }: PromptEditorProps) {
  const [title, setTitle] = useState(value.title);
  const [content, setContent] = useState(value.content);
  const [tags, setTags] = useState(() => splitTags(value.tags));
  const [tagText, setTagText] = useState('');
  // A category missing from the known ones opens in the new-category field, so it stays visible
  // and is not lost on saving. An empty category counts as none, not as new.
  const startsNew = !!value.category && !categories.includes(value.category);
  const [category, setCategory] = useState(startsNew ? '' : value.category);
  // Null means that the chips decide; any string, even an empty one, means that the new-category
  // field is open.
  const [newCategory, setNewCategory] = useState<string | null>(startsNew ? value.category : null);
  const [saving, setSaving] = useState(false);
  const tagField = useRef<HTMLInputElement>(null);

  // The length is that of the raw content, spaces at the ends included, the same number the
  // counter shows.
  const valid = content.trim() !== '' && content.length <= PROMPT_MAX_CHARS;
  // Computed on each render to decide whether the cleaning button appears: it does only if
  // cleaning would change more than the outer whitespace.
  const cleaned = cleanPastedText(content);
  // An open new-category field wins over the chips, so leaving it blank saves the prompt without a
  // category.
  const shownCategory = newCategory !== null ? newCategory.trim() : category;

  const save = async () => {
    // Repeats the button's condition because the keyboard shortcut gets here without the button.
    // It also keeps a repeated shortcut from saving twice once the saving state is rendered.
    if (!valid || saving) return;
    setSaving(true);
    // Text still standing in the tag field is included, so a tag typed without Enter or a comma is
    // not lost.
    const allTags = splitTags([...tags, ...splitTags(tagText)]);
    try {
      // Title and category are trimmed, but the content goes out exactly as typed, since it is
      // later inserted as it stands.
      await onSave({ id: value.id, title: title.trim(), content, category: shownCategory.trim(), tags: allTags.join(', ') });
    } catch {
      // the caller shows the failure
    } finally {
      // Also runs after a failure, so the save button works again and the typed text is still
      // there.
      setSaving(false);
    }
  };
  // The window listener below is added once and would otherwise keep the first render's save, with
  // the title and content from the time of mounting. Refreshing this ref on each render gives it
  // the current ones.
  const live = useRef({ save, onCancel });
  live.current = { save, onCancel };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // Keeps handlers deeper in the page, and window listeners added later, from acting on the
        // same Escape. A surrounding LibraryFrame listens in the same phase, possibly earlier, so
        // it has to be told through escapeTaken to leave the key alone.
        event.stopImmediatePropagation();
        live.current.onCancel();
      } else if (isSendShortcut(event)) {
        event.preventDefault();
        void live.current.save();
      }
    };
    // Caught in the capture phase because the frame's dialog stops keydown events from bubbling
    // out. The removal must pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const pasteTitle = (event: ClipboardEvent<HTMLInputElement>) => {
    const pasted = event.clipboardData.getData('text/plain');
    // Without plain text on the clipboard the browser's own paste goes ahead.
    if (!pasted) return;
    event.preventDefault();
    // Inserting through the browser keeps the caret, the selection and undo, and fires the input
    // event that updates the title. The title is a single line, so each run of line breaks left
    // after cleaning becomes one space.
    document.execCommand('insertText', false, cleanPastedText(pasted).replace(/\n+/g, ' '));
  };

  const takeTagText = (text: string) => {
    // Builds on the latest tags, and the field is emptied even if the text added nothing new.
    setTags((current) => addTags(current, text));
    setTagText('');
  };

  return (
    <div className="qy-prompt-editor">
      <div>
        <label className="qy-field qy-library-field">
          <span>
            标题 <span className="qy-note qy-settings-note">选填，留空自动取内容开头</span>
          </span>
          <input value={title} maxLength={60} placeholder="例如：白底电商主图" onPaste={pasteTitle} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <div className="qy-field qy-library-field">
          <span>分类</span>
          <div className="qy-library-chips" role="group" aria-label="分类">
            <button type="button" className="qy-chip qy-library-chip" aria-pressed={newCategory === null && category === ''} onClick={() => (setCategory(''), setNewCategory(null))}>
              不分类
            </button>
            {categories.map((chip) => (
              <button key={chip} type="button" className="qy-chip qy-library-chip" aria-pressed={newCategory === null && category === chip} onClick={() => (setCategory(chip), setNewCategory(null))}>
                {chip}
              </button>
            ))}
            {newCategory === null ? (
              <button type="button" className="qy-chip qy-library-chip" onClick={() => setNewCategory('')}>
                ＋ 新分类
              </button>
            ) : (
              <input autoFocus value={newCategory} maxLength={20} placeholder="新分类名称" aria-label="新分类名称" onChange={(event) => setNewCategory(event.target.value)} />
            )}
          </div>
        </div>
        <label className="qy-field qy-library-field">
          <span>
            提示词内容{' '}
            <span className="qy-prompt-counter" data-testid="prompt-counter" data-over={content.length > PROMPT_MAX_CHARS ? 'true' : undefined}>
              {`${content.length} / ${PROMPT_MAX_CHARS}`}
            </span>
            {cleaned !== content.trim() ? (
              <button
                type="button"
                className="qy-button qy-library-button"
                data-tip="去掉 # 标题、* 加粗 / 列表、分隔线和多余的空行空格；点了先看效果，不满意就点「取消」不保存"
                onClick={() => setContent(cleaned)}
              >
                清理格式
              </button>
            ) : null}
          </span>
          <textarea
            rows={10}
            autoFocus={!value.content}
            value={content}
            placeholder="写下要复用的提示词。调用时会原样插入到节点的输入框里。"
            onPaste={handlePlainPaste}
            onChange={(event) => setContent(event.target.value)}
          />
        </label>
        <div className="qy-field qy-library-field">
          <span>
            标签 <span className="qy-note qy-settings-note">回车或逗号添加，最多 8 个</span>
          </span>
          <div className="qy-prompt-tags" onClick={() => tagField.current?.focus()}>
            {tags.map((tag) => (
              <span key={tag} className="qy-library-tag">
                {tag}
                <button type="button" aria-label={`删除标签 ${tag}`} onClick={() => setTags((current) => current.filter((entry) => entry !== tag))}>
                  ×
                </button>
              </span>
            ))}
            <input
              ref={tagField}
              value={tagText}
              aria-label="标签"
              placeholder={tags.length ? '' : '例如：电商、白底'}
              onChange={(event) => {
                const text = event.target.value;
                // A comma of either width turns the whole text into tags at once, including what
                // follows the comma, so a pasted list needs no Enter.
                if (/[,，]/.test(text)) takeTagText(text);
                else setTagText(text);
              }}
              onKeyDown={(event) => {
                // Enter with Ctrl or ⌘ is left to the save shortcut, and Enter during composition
                // only confirms an input method's candidate. Backspace in an empty field removes
                // the last tag.
                if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  takeTagText(tagText);
                } else if (event.key === 'Backspace' && tagText === '') setTags((current) => current.slice(0, -1));
              }}
            />
          </div>
        </div>
      </div>
      <aside className="qy-prompt-side">
        <span className="qy-note qy-settings-note">列表里会显示成</span>
        <div className="qy-library-prompt-card" data-testid="prompt-preview">
          <strong className="qy-library-title">{promptPreviewTitle(title, content)}</strong>
          <p className="qy-library-text">{content.trim() || '提示词内容会显示在这里'}</p>
          <p className="qy-library-foot">
            {shownCategory ? <span>{shownCategory}</span> : null}
            {tags.map((tag) => (
              <span key={tag} className="qy-library-tag">
                {tag}
              </span>
            ))}
          </p>
        </div>
        <p className="qy-note qy-settings-note">{'保存后，在节点输入框里输入 ' + '/' + '（中文输入法下 ' + '、' + '）加标题里的字，就能快速调出这条提示词。'}</p>
        <div className="qy-library-card-actions">
          <button type="button" className="qy-button qy-library-button" onClick={onCancel}>
            取消 <kbd>Esc</kbd>
          </button>
          <button type="button" className="qy-button qy-library-button is-primary qy-library-primary" disabled={!valid || saving} onClick={() => void save()}>
            {saving ? '保存中…' : value.id ? '保存修改' : '保存'} <kbd>Ctrl/⌘ ↵</kbd>
          </button>
        </div>
        {content.trim() === '' ? <p className="qy-note qy-settings-note">填写提示词内容后才能保存</p> : null}
      </aside>
    </div>
  );
}
