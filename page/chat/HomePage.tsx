/**
 * The home pages (home chat, project library, assets, usage, remix). Their
 * screens come in one by one; until a screen exists its view says so.
 */
import type { ReactNode } from 'react';
import { START_VIEWS, type StartViewId } from '../../shared/start-view';

export interface HomePageProps {
  view: StartViewId;
  preferenceError: string;
  projectsError: string;
  /** The page's own bar (brand, views, theme, settings). */
  header: ReactNode;
}

export function HomePage({ view, preferenceError, projectsError, header }: HomePageProps) {
  const label = START_VIEWS.find((entry) => entry.id === view)?.label ?? '';
  return (
    <section className="qy-home" data-testid="home-view">
      {header}
      {preferenceError ? (
        <p className="qy-inline-error" role="alert">
          {preferenceError}
        </p>
      ) : null}
      {view === 'library' && projectsError ? (
        <p className="qy-inline-error" role="alert">
          {projectsError}
        </p>
      ) : null}
      <div className="qy-view-coming" data-testid="view-placeholder">
        <h2>{label}</h2>
        <p>「{label}」页面正在制作，很快就能用。现在可以在「画布空间」里编辑和保存项目。</p>
      </div>
    </section>
  );
}
