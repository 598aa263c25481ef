/** The root's dialogs over every view: draft recovery, import, history, the close check, the unsaved-project question and saving images as a character. */
import { SaveCharacterDialog, type SaveCharacterDialogProps } from '../settings/library-saves';
import { ImportProjectDialog } from './projects/ImportProjectDialog';
import { CloseCheckDialog, DraftRecoveryDialog, ProjectHistoryDialog, UnsavedProjectDialog } from './projects/project-dialogs';
import type { useProjectLifecycle } from './projects/project-lifecycle';
import type { useProjectSwitching } from './projects/project-switching';

/**
 * The lifecycle and switching props take the whole result of their hooks, so the state that opens
 * a dialog and the callbacks that answer it come from one source.
 */
export interface RootDialogsProps {
  projectName: string;
  lifecycle: ReturnType<typeof useProjectLifecycle>;
  switching: ReturnType<typeof useProjectSwitching>;
  /**
   * A null target keeps the character dialog closed. When set, its images and name are handed
   * over, the name only as the default one in the dialog.
   */
  saveCharacter: { target: { images: string[]; name: string } | null; onClose(): void; onDone: SaveCharacterDialogProps['onDone'] };
}

/**
 * Each dialog is mounted only while its own state is set, so closing it unmounts it and drops
 * whatever state it held. The conditions are independent of one another: two dialogs can be in the
 * tree at once if both states are set.
 */
export function RootDialogs({ projectName, lifecycle, switching, saveCharacter }: RootDialogsProps) {
  return (
    <>
      {lifecycle.draftPrompt ? (
        <DraftRecoveryDialog prompt={lifecycle.draftPrompt} onRestore={lifecycle.restoreDraft} onDiscard={lifecycle.discardDraft} />
      ) : null}
      {switching.importOpen ? <ImportProjectDialog onClose={() => switching.setImportOpen(false)} onImported={switching.onImported} /> : null}
      {switching.historyOpen ? (
        <ProjectHistoryDialog name={projectName} onClose={() => switching.setHistoryOpen(false)} onRestore={switching.restoreHistory} />
      ) : null}
      {switching.closeCheck ? <CloseCheckDialog name={projectName} check={switching.closeCheck} {...switching.closeCheckAnswers} /> : null}
      {switching.unsaved ? <UnsavedProjectDialog name={projectName} {...switching.unsavedAnswers} /> : null}
      {saveCharacter.target ? (
        <SaveCharacterDialog
          images={saveCharacter.target.images}
          defaultName={saveCharacter.target.name}
          onClose={saveCharacter.onClose}
          onDone={saveCharacter.onDone}
        />
      ) : null}
    </>
  );
}
