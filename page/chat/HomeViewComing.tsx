/** A home view whose page is not here yet: its header, and a panel that says it is coming. */
export interface HomeViewComingProps {
  caption?: string;
  title: string;
  line?: string;
  onEnterCanvas(): void;
}

export function HomeViewComing({ caption, title, line, onEnterCanvas }: HomeViewComingProps) {
  return (
    <div className="qy-home-view">
      <header className="qy-library-head">
        {caption ? <small>{caption}</small> : null}
        <h2>{title}</h2>
        {line ? <p>{line}</p> : null}
        <div className="qy-library-actions">
          <button type="button" className="qy-button qy-button-primary" onClick={onEnterCanvas}>
            进入当前画布
          </button>
        </div>
      </header>
      <div className="qy-view-coming" data-testid="view-placeholder">
        <p>「{title}」页面正在制作，很快就能用。现在可以在「画布空间」里编辑和保存项目。</p>
      </div>
    </div>
  );
}
