/**
 * Adds or edits one custom model of a provider: templates, a pasted cURL or JSON example read
 * as text only, the request and result fields, and a checked save into the settings draft.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { newCustomModel } from '../../../shared/custom-models';
import type { CustomModelConfig, CustomModelTemplate } from '../../../shared/provider-record';
import { bodyText, checkedConfig, listText, splitDurations, splitList, withExample, withTemplate, type CustomModelForm } from './custom-model-form';

/**
 * The dialog reports its result only through `onSave`, followed by `onClose`; closing it in any
 * other way discards what was typed.
 */
export interface CustomModelDialogProps {
  /** The stored model with whether it is enabled now; none for a new model. */
  initial?: CustomModelForm;
  /**
   * Shown in the heading only, to tell the user which provider the model will belong to.
   */
  providerName: string;
  onSave(config: CustomModelForm): void;
  onClose(): void;
}

/**
 * Each of these option tables pairs the stored value with its label, in the order the select shows
 * them. The value type comes from the config, so a value the config doesn't know fails to compile.
 */
const CATEGORIES: readonly [CustomModelConfig['category'], string][] = [
  ['image', '图片'],
  ['video', '视频'],
  ['text', '推理 / 文本'],
];
/**
 * Choosing one of these does more than store the id: `chooseTemplate` also rebuilds the form and
 * the body text.
 */
const TEMPLATES: readonly [CustomModelTemplate, string][] = [
  ['generic-http', '通用 HTTP（自定义 JSON）'],
  ['openai-chat', 'OpenAI 兼容对话'],
  ['openai-image', 'OpenAI 兼容图片'],
  ['zerl-image-async', 'GPT 异步图片'],
  ['gemini-native', 'Gemini 原生'],
];
const MODES: readonly [CustomModelConfig['canvasParamMode'], string][] = [
  ['generic', '通用参数（自行映射）'],
  ['custom', '自定义可选参数'],
];
const FORMATS: readonly [CustomModelConfig['resultFormat'], string][] = [
  ['url', '资源 URL / URL 数组'],
  ['base64', 'Base64'],
  ['text', '纯文本'],
  ['gemini', 'Gemini parts'],
];
/**
 * Only a placeholder in the empty text area; it is never passed to the reader, which gets what the
 * user pasted.
 */
const EXAMPLE_PLACEHOLDER = `curl https://api.example.com/v1/images/generations -H "Authorization: Bearer sk-..." -d '{"model":"my-model","prompt":"a cat"}'`;
/**
 * Kept as a string constant because double braces written directly in JSX text would be parsed as
 * expressions.
 */
const PLACEHOLDERS_NOTE =
  '支持 {{model}}、{{prompt}}、{{images}}、{{image}}、{{messages}}、{{contents}}、{{ratio}}、{{resolution}}、{{duration}}、{{n}}、{{size}}、{{imageSize}}、{{apiKey}}。数组占位符作为完整 JSON 值使用。';

/**
 * Wrapping the control in the label ties the two together without ids, so a click on the text
 * focuses the control.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="qy-field qy-provider-field">
      <span>{label}</span>
      {children}
    </label>
  );
}

/**
 * The type parameter binds value, options and callback to one set of strings. The cast in
 * `onChange` rests on the select offering nothing but the values in `options`.
 */
function Choice<T extends string>({ label, value, options, onChange }: { label: string; value: T; options: readonly [T, string][]; onChange(value: T): void }) {
  return (
    <Field label={label}>
      <select value={value} onChange={(event) => onChange(event.target.value as T)}>
        {options.map(([id, text]) => (
          <option key={id} value={id}>
            {text}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** While open, Escape reaches neither this dialog nor the settings dialog behind it. */
function useEscapeIgnored(): void {
  // Listens on window in the capture phase, so it runs before handlers further down the page. The
  // event still travels on, merely marked as default-prevented, which means a handler is held off
  // only if it checks that mark.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag has to be repeated here: without it the removal wouldn't match, and the
    // listener would outlive the dialog.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

/**
 * Works on its own copy of the model. `form` holds the parsed values, while `body` and `lists`
 * hold the raw text of fields that can't be parsed at every keystroke; `save` brings form and body
 * together. Code that replaces the body inside `form` must also refresh the text shown for it.
 */
export function CustomModelDialog({ initial, providerName, onSave, onClose }: CustomModelDialogProps) {
  // Decides the title, makes the model id read-only and is passed on when an example is read.
  const editing = !!initial;
  // The initializer runs once per mount, so a later change of `initial` doesn't reset what the
  // user has typed. A new model starts with "enable on save" ticked.
  const [form, setForm] = useState<CustomModelForm>(() => initial ?? { ...newCustomModel(), enableOnSave: true });
  // JSON is invalid for most of the time it is being typed, so the text stays here and `form.body`
  // isn't updated along the way. It is handed over as text when saving.
  const [body, setBody] = useState(() => bodyText(form.body));
  // If the inputs were rebuilt from the parsed lists, a comma just typed could vanish before the
  // next entry follows it. So the text is kept exactly as typed.
  const [lists, setLists] = useState(() => ({ ratios: listText(form.ratios), resolutions: listText(form.resolutions), durations: listText(form.durations) }));
  const [example, setExample] = useState('');
  const [error, setError] = useState('');
  const box = useRef<HTMLDivElement>(null);
  useEscapeIgnored();

  // Wheel moves inside must not pan or zoom the canvas behind.
  useEffect(() => {
    // The box is part of every render, so the ref is set by the time this runs, and listening once
    // per mount is enough. The native listener halts the event at the box, before listeners higher
    // up the page see it.
    const node = box.current;
    if (!node) return;
    const stop = (event: Event) => event.stopPropagation();
    node.addEventListener('wheel', stop);
    return () => node.removeEventListener('wheel', stop);
  }, []);

  // Merges into the latest state, not the one from this render, so several patches in a row don't
  // overwrite each other.
  const patch = (change: Partial<CustomModelForm>) => setForm((current) => ({ ...current, ...change }));
  // Builds the value and change handler that the plain text inputs spread in. A missing value
  // shows as an empty string, which keeps the input controlled. The handler stores the typed
  // string as it is, so use it only for fields that hold strings.
  const text = (field: keyof CustomModelConfig & string) => ({
    value: String(form[field] ?? ''),
    onChange: (event: { target: { value: string } }) => patch({ [field]: event.target.value }),
  });
  // Updates both sides on each keystroke: the text for display and the parsed list in the form.
  // Durations go through their own splitter, the other two share one.
  const setList = (field: 'ratios' | 'resolutions' | 'durations', typed: string) => {
    setLists((current) => ({ ...current, [field]: typed }));
    patch({ [field]: field === 'durations' ? splitDurations(typed) : splitList(typed) });
  };

  const chooseTemplate = (template: CustomModelTemplate) => {
    // Starts from `form`, which doesn't contain text typed into the body box since; that text is
    // replaced by the body of the result.
    const next = withTemplate(form, template);
    setForm(next);
    // Needed because the text area shows `body`, not `form.body`; without it the old text would
    // stay visible and be used on save.
    setBody(bodyText(next.body));
  };
  // Reading comes first and may throw, so after a failure the form, the body and the pasted
  // example are all as before, and the user can correct the example. Only success empties the
  // field and removes an earlier error.
  const readExample = () => {
    try {
      const next = withExample(form, example, editing);
      setForm(next);
      setBody(bodyText(next.body));
      setExample('');
      setError('');
    } catch (failure) {
      setError(`识别失败：${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };
  // `checkedConfig` throws when the input doesn't pass. Then neither `onSave` nor `onClose` runs,
  // and the message appears with the dialog still open. An exception from `onSave` is caught in
  // the same way and also keeps it open.
  const save = () => {
    try {
      onSave(checkedConfig(form, body));
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };

  // React events bubble through a portal to the component's React parents, although the DOM sits
  // in the document body. Without this, keys, mouse presses and clicks in here would also reach
  // the handlers of the components around it.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return createPortal(
    <div
      className="qy-modal-mask qy-frame-mask"
      onPointerDown={(event) => {
        // Stopped on the mask as well, so that a press in this dialog isn't taken by React parents
        // for one in their own area.
        event.stopPropagation();
        // Pointer presses inside the box bubble up to here too, so the target is compared: only a
        // press on the mask itself closes. Because it reacts to the press and not to a click,
        // selecting text in a field and letting go over the mask doesn't close the dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className="qy-modal qy-custom-model"
        role="dialog"
        aria-modal="true"
        aria-label="自定义模型配置"
        onKeyDown={stop}
        onMouseDown={stop}
        onClick={stop}
      >
        <div className="qy-modal-head">
          <div>
            <h2>{editing ? '编辑自定义模型' : '添加自定义模型'}</h2>
            <p className="qy-note qy-settings-note">归属接口：{providerName} · 添加后请保存全部接口</p>
          </div>
          <button type="button" className="qy-icon-button" aria-label="关闭自定义模型" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qy-settings-pane qy-settings-scroll qy-custom-body">
          <Field label="显示名称（可选）">
            <input type="text" placeholder="模型列表中显示的名称" {...text('displayName')} />
          </Field>
          <Field label="模型 ID">
            <input type="text" aria-label="自定义模型 ID" placeholder="实际发送的 model，区分大小写" readOnly={editing} {...text('modelId')} />
          </Field>
          <Choice label="节点类型" value={form.category} options={CATEGORIES} onChange={(category) => patch({ category })} />
          <Choice label="接口模板" value={form.template} options={TEMPLATES} onChange={chooseTemplate} />
          <Choice label="画布参数模式" value={form.canvasParamMode} options={MODES} onChange={(canvasParamMode) => patch({ canvasParamMode })} />
          <Field label="粘贴接口示例（cURL 或请求体 JSON）">
            <textarea rows={5} aria-label="接口请求示例" placeholder={EXAMPLE_PLACEHOLDER} value={example} onChange={(event) => setExample(event.target.value)} />
          </Field>
          <div className="qy-row">
            <button type="button" className="qy-button" onClick={readExample}>
              识别并填入
            </button>
          </div>
          <p className="qy-note qy-settings-note">
            只做文本解析，不执行 cURL；原始示例不会保存。图生图需要参考图字段映射，OpenAI 图片模板默认只用于文生图。识别后请核对节点类型、请求体与返回路径。
          </p>
          <details open className="qy-custom-section">
            <summary>请求地址与参数对应</summary>
            <Field label="提交路径">
              <input type="text" placeholder="/v1/images/generations" {...text('endpoint')} />
            </Field>
            <Choice label="提交方法" value={form.method} options={[['POST', 'POST'], ['PUT', 'PUT'], ['PATCH', 'PATCH']]} onChange={(method) => patch({ method })} />
            <Field label="请求体 JSON">
              <textarea rows={8} className="qy-code" aria-label="自定义请求体 JSON" spellCheck={false} value={body} onChange={(event) => setBody(event.target.value)} />
            </Field>
            <p className="qy-note qy-settings-note">{PLACEHOLDERS_NOTE}</p>
            <Field label="模型 ID 字段路径（可留空）">
              <input type="text" placeholder="model" {...text('modelField')} />
            </Field>
            <Field label="提示词字段路径（可留空）">
              <input type="text" placeholder="input.prompt" {...text('promptField')} />
            </Field>
            <Field label="参考图字段路径（可留空）">
              <input type="text" placeholder="image_urls" {...text('referencesField')} />
            </Field>
          </details>
          <details className="qy-custom-section">
            <summary>任务查询与返回结果</summary>
            <Field label="结果字段路径">
              <input type="text" placeholder="data[0].url" {...text('resultPath')} />
            </Field>
            <Choice label="结果格式" value={form.resultFormat} options={FORMATS} onChange={(resultFormat) => patch({ resultFormat })} />
            <Field label="异步任务 ID 路径（同步留空）">
              <input type="text" placeholder="data[0].task_id" {...text('taskIdPath')} />
            </Field>
            <Field label="任务查询路径（GET）">
              <input type="text" placeholder="/v1/images/tasks/{{taskId}}" {...text('pollEndpoint')} />
            </Field>
            <Field label="任务状态字段路径">
              <input type="text" placeholder="status" {...text('statusPath')} />
            </Field>
            <Field label="错误字段路径">
              <input type="text" placeholder="error.message" {...text('errorPath')} />
            </Field>
            <p className="qy-note qy-settings-note">任务查询使用同一域名与认证信息；支持常见 success / completed / failed 状态。</p>
          </details>
          <details className="qy-custom-section">
            <summary>画布选项与认证设置</summary>
            <Field label="画面比例（逗号分隔）">
              <input type="text" value={lists.ratios} onChange={(event) => setList('ratios', event.target.value)} />
            </Field>
            <Field label="分辨率（逗号分隔）">
              <input type="text" value={lists.resolutions} onChange={(event) => setList('resolutions', event.target.value)} />
            </Field>
            <Field label="视频时长，秒（逗号分隔）">
              <input type="text" value={lists.durations} onChange={(event) => setList('durations', event.target.value)} />
            </Field>
            <Field label="认证请求头">
              <input type="text" placeholder="Authorization" {...text('authHeader')} />
            </Field>
            <Field label="认证前缀（Bearer 后保留一个空格；无前缀可留空）">
              <input type="text" placeholder="Bearer " {...text('authPrefix')} />
            </Field>
          </details>
          <Field label="模型 Base URL（留空沿用当前接口）">
            <input type="text" placeholder="https://api.example.com" {...text('baseUrl')} />
          </Field>
          <Field label="模型 API Key（留空沿用同域名接口 Key）">
            <input type="password" autoComplete="off" {...text('apiKey')} />
          </Field>
          <label className="qy-row">
            <input type="checkbox" checked={form.enableOnSave} onChange={(event) => patch({ enableOnSave: event.target.checked })} />
            保存后启用此模型
          </label>
          <p className="qy-note qy-settings-note">模型将按所选节点类型进入模型库。不同域名必须填写独立 Key。</p>
          {error ? (
            <p className="qy-hint is-warn" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <div className="qy-modal-foot">
          <button type="button" className="qy-button" onClick={onClose}>
            取消
          </button>
          <button type="button" className="qy-button is-primary" onClick={save}>
            保存模型
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
