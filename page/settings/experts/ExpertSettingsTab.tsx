/** The expert library in the settings dialog: list, filters, show and hide, rule editing and new experts. */
import { ExpertEditor, Avatar } from './ExpertEditor';
import { FILTERS } from './expert-draft';
import { useExpertTab, type ExpertTab } from './use-expert-tab';
import './experts.css';

function ExpertRows({ tab }: { tab: ExpertTab }) {
  // The two locks differ: rows can be selected unless an action is running, while the switches
  // follow blocked. With the library out of reach the experts can therefore still be read but not
  // shown or hidden.
  const { listed, busy, blocked, library } = tab;
  // An empty list means either that loading is still going on or that nothing passes the filter
  // and the search, and each case gets its own text.
  if (!listed.length) {
    return library.loading ? (
      <p className="qy-expert-none">正在加载专家…</p>
    ) : (
      <div className="qy-expert-none">
        <p>还没有匹配的专家</p>
        <p>试试其他关键词，或新增你需要的专家。</p>
      </div>
    );
  }
  // The row and its switch are sibling buttons, because buttons may not be nested and a click on
  // the switch must not also select the expert. The switch is on when the expert is not hidden.
  // Rows are keyed and matched to the selection by storeId, so two experts with the same name stay
  // apart.
  return (
    <ul className="qy-expert-rows" aria-label="专家列表">
      {listed.map((expert) => (
        <li key={expert.storeId} className={expert.storeId === tab.selected?.storeId ? 'qy-expert-row-selected' : undefined}>
          <button type="button" className="qy-expert-row" disabled={busy} onClick={() => tab.select(expert)}>
            <Avatar expert={expert} />
            <span className="qy-expert-row-text">
              <strong>{expert.name}</strong>
              <small>
                {expert.category} · {expert.custom ? '自定义' : '内置'}
              </small>
              <span>{expert.intro}</span>
            </span>
          </button>
          <button
            type="button"
            role="switch"
            className="qy-expert-switch"
            aria-checked={!expert.hidden}
            aria-label={`显示专家：${expert.name}`}
            title={expert.hidden ? '显示在主页' : '从主页隐藏'}
            disabled={blocked}
            onClick={() => void tab.toggleHidden(expert)}
          >
            <span />
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The hook is called once here and its result is handed to both the list and the editor, so they
 * share one selection, one draft and one busy state. Calling it again in a child would create a
 * second, separate state.
 */
export function ExpertSettingsTab() {
  const tab = useExpertTab();
  const { library, notice, busy } = tab;
  // A notice takes the place of the error's text, but the error styling and the reconnect button
  // follow library.error alone, so the way to reconnect remains while a notice covers the message.
  // With neither, the status line disappears.
  const shown = notice || library.error;
  // The filter buttons count over the whole library, not over the listed rows, so neither typing
  // in the search box nor choosing a filter changes their numbers. The add button follows
  // tab.blocked, like the switches in the list.
  return (
    <div className="qy-settings-pane qy-settings-scroll qy-experts-tab">
      <header className="qy-experts-head">
        <div>
          <small>YOUR EXPERTS</small>
          <h2>让擅长的事，各有专家</h2>
          <p>整理你的专家团队，按需显示，或定义一位新的专家。</p>
        </div>
        <button type="button" className="qy-button is-primary" disabled={tab.blocked} onClick={tab.openBlank}>
          新增专家
        </button>
      </header>
      {shown ? (
        <div role="status" className={`qy-expert-notice${library.error ? ' is-error' : ''}`}>
          <span>{shown}</span>
          {library.error ? (
            <button type="button" className="qy-button" onClick={() => void library.reload()}>
              重新连接
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="qy-experts-body">
        <div className="qy-experts-side">
          <div className="qy-expert-filters" role="group" aria-label="专家筛选">
            {FILTERS.map((entry) => (
              <button
                key={entry.id}
                type="button"
                aria-pressed={tab.filter === entry.id}
                onClick={() => tab.setFilter(entry.id)}
              >
                {entry.label} {library.experts.filter(entry.passes).length}
              </button>
            ))}
          </div>
          <input
            type="search"
            aria-label="搜索专家库"
            placeholder="搜索专家、分类或专业方向…"
            value={tab.search}
            onChange={(event) => tab.setSearch(event.target.value)}
          />
          <ExpertRows tab={tab} />
        </div>
        <div className="qy-experts-editor" aria-busy={busy}>
          <ExpertEditor tab={tab} />
        </div>
      </div>
    </div>
  );
}
