/** The project bar at the top left: the logo opening the project menu, the project name and the save pill. */
import { useEffect, useState, type ReactNode } from 'react';
import { PANEL_CEILING } from '../../kit/panel-room';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import { projectSaveLocation } from '../../api/save-paths';
import { ProjectMenu, type ProjectMenuActions } from './ProjectMenu';
import { SavePill, type SaveState } from './SavePill';

/**
 * The flag pair menuOpen and onToggleMenu leaves the menu's state with the owner; the bar keeps
 * only the save location itself.
 */
export interface ProjectBarProps {
  projectName: string;
  save: SaveState;
  onSave(): void;
  menuOpen: boolean;
  onToggleMenu(): void;
  onCloseMenu(): void;
  /** The menu's actions with the canvas view's own fallbacks filled in. */
  actions: ProjectMenuActions;
  projectListed: boolean;
  canvasEmpty: boolean;
  onRename?: () => void;
  /**
   * When set, it takes the place of the name button. Its mere presence also counts as a rename in
   * progress, which expands the bar and marks it dirty.
   */
  nameField?: ReactNode;
}

/** Where the project is saved, read whenever the menu opens or the name changes while it is open. */
function useSaveLocation(open: boolean, projectName: string): string {
  const [saveLocation, setSaveLocation] = useState('');
  useEffect(() => {
    if (!open) return undefined;
    // The lookup answers later, so each effect run has its own flag. Cleanup clears it on a close,
    // a name change or an unmount, and a late answer for the old name can't overwrite the newer
    // one.
    let current = true;
    // The catch sits before the then, so a failed lookup arrives as "" and the menu shows its
    // first-save tip.
    projectSaveLocation(projectName)
      .catch(() => '')
      .then((location) => {
        if (current) setSaveLocation(location);
      });
    return () => {
      current = false;
    };
  }, [open, projectName]);
  return saveLocation;
}

export function ProjectBar(props: ProjectBarProps) {
  const { projectName, menuOpen } = props;
  const saveLocation = useSaveLocation(menuOpen, projectName);
  const nameOpen = Boolean(props.nameField);
  // The copy carries nameOpen to SavePill, which then shows the unsaved button even while
  // save.dirty is false. A flash or an error still wins there, as the pill tests those first.
  const save = nameOpen ? { ...props.save, nameOpen } : props.save;
  // A failed save keeps the bar expanded with the menu closed, so the retry pill has its room.
  const expanded = menuOpen || nameOpen || Boolean(save.error);
  const dirty = save.dirty || nameOpen || Boolean(save.error);
  return (
    <div className="qy-canvas-top-left" {...PANEL_CEILING}>
      <div
        className="qy-project-bar"
        data-expanded={expanded ? 'true' : undefined}
        data-dirty={dirty ? 'true' : undefined}
        data-flash={save.flash || undefined}
      >
        <button type="button" className="qy-logo-button" aria-label="项目菜单" data-tip="项目菜单" aria-expanded={menuOpen} onClick={props.onToggleMenu}>
          <img src={EDITION_TEXTS.logo} alt="" draggable={false} />
        </button>
        {props.nameField ?? (
          <button type="button" className="qy-project-name" data-testid="project-name" data-tip="点击改名" onClick={props.onRename} disabled={!props.onRename}>
            {projectName}
          </button>
        )}
        <SavePill state={save} onSave={props.onSave} />
      </div>
      {menuOpen ? (
        <ProjectMenu actions={props.actions} projectListed={props.projectListed} canvasEmpty={props.canvasEmpty} saveLocation={saveLocation} onClose={props.onCloseMenu} />
      ) : null}
    </div>
  );
}
