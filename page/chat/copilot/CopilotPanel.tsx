/**
 * The copilot docked beside the canvas of the open project: one conversation at a time with
 * its turns (held by the page's copilot session, so a turn outlives the panel), the header,
 * preferences, memory editor, history, messages with their cards, the viewer and the composer.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import type { HomePreferences } from '../../api/preferences';
import { useProvidersContext } from '../../kit/providers-context';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import type { BatchRecord } from '../cards/canvas-batch';
import { copyWithFallback } from '../../kit/clipboard-copy';
import type { BatchPlacement, CopilotTurnInputs } from './copilot-inputs';
import type { CopilotAsset } from './copilot-turn';
import { CopilotHeader } from './CopilotHeader';
import { CopilotHistory } from './CopilotHistory';
import { CopilotMemory } from './CopilotMemory';
import type { MessageActions } from './CopilotMessageRow';
import { CopilotMessages } from './CopilotMessages';
import { CopilotPrefsBlock } from './CopilotPrefsBlock';
import { CopilotViewer, type ViewerItem } from './CopilotViewer';
import { CopilotComposer } from './CopilotComposer';
import { useCopilotComposer } from './use-copilot-composer';
import { useCopilotChats } from './use-copilot-chats';
import { useCopilotPrefs, usePanelResize } from './use-copilot-prefs';
import { useCopilotSession } from './use-copilot-session';
import { useProjectMemory } from './use-project-memory';
import './copilot.css';

/**
 * The panel wires independent hooks together: session, preferences, composer, memory and history
 * each own their state, and the panel passes requests between them. Sending collects a turnInputs
 * object from the composer, preferences, providers and props and gives it to the session. Message
 * buttons go through the memoized actions to the session, the composer or the page's canvas
 * callbacks. Refs to the latest props and composer let long-lived callbacks reach current values,
 * so they must be refreshed on each render.
 */
export const COPY_BUTTON_FAILED = '复制失败，请手动选择文字复制';
export const COPY_SELECTION_FAILED = '复制失败，请用 ⌘C / Ctrl+C 复制';
/**
 * How long, in milliseconds, a copy button keeps its success label.
 */
const COPIED_MS = 1200;

export interface CopilotPanelProps {
  projectName: string;
  /** 0, or when the project was opened as a new one: older conversations are not listed. */
  chatsSince: number;
  /** The project load this panel belongs to; a turn started here ends with it. */
  loadId: number;
  onPersist?: () => Promise<boolean>;
  apiReady: boolean;
  onClose(): void;
  onInsertText(text: string, anchorIds: string[]): unknown;
  /**
   * A function rather than a value, so callers read the canvas as it is at the time of the call.
   */
  getCanvas(): { nodes: CanvasNodeLike[]; edges: CanvasEdgeLike[] };
  refs: string[];
  onRefsChange(refs: string[]): void;
  assets: CopilotAsset[];
  onAssetsChange(assets: CopilotAsset[]): void;
  onPreviewNode(id: string): void;
  /**
   * The returned record is what onUndoBatch later takes to reverse the batch.
   */
  onApplyBatch(batch: CanvasBatch, placement?: BatchPlacement): BatchRecord;
  onUndoBatch(record: BatchRecord): void;
  onRunNodes(ids: string[]): void;
  onLocate(ids: string[]): void;
}

export function CopilotPanel(props: CopilotPanelProps) {
  const { projectName } = props;
  const context = useProvidersContext();
  const { state, session } = useCopilotSession(props.loadId);
  // Assigned during render, so a callback created many renders ago still reaches the newest props
  // without being rebuilt.
  const live = useRef(props);
  live.current = props;

  const prefs = useCopilotPrefs();
  const resize = usePanelResize(prefs);
  const [prefsOpen, setPrefsOpen] = useState(false);
  const [viewer, setViewer] = useState<ViewerItem | null>(null);
  const [copiedIndex, setCopiedIndex] = useState<number | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending label reset when the panel unmounts.
  useEffect(() => () => void (copiedTimer.current && clearTimeout(copiedTimer.current)), []);

  const composer = useCopilotComposer({
    projectName,
    getCanvas: props.getCanvas,
    refs: props.refs,
    onRefsChange: props.onRefsChange,
    assets: props.assets,
    onAssetsChange: props.onAssetsChange,
    busy: state.busy,
    onError: session.showError,
    onPreviewNode: props.onPreviewNode,
    onOpenViewer: setViewer,
  });
  // The same latest-value pattern for the composer; the history hook, turnInputs and the message
  // actions go through it.
  const composerRef = useRef(composer);
  composerRef.current = composer;

  const memory = useProjectMemory(projectName);
  const chats = useCopilotChats({
    projectName,
    chatsSince: props.chatsSince,
    session,
    // Opening a conversation moves its provider and model into the composer.
    onAdopt: (providerId, model, picked) => composerRef.current.adoptConversation(providerId, model, picked),
  });
  // The memory editor belongs to one project.
  const { close: closeMemory } = memory;
  // The close function is returned as the effect's cleanup, not called by the effect. It therefore
  // runs when the project changes or the panel unmounts, but not on first mount.
  useEffect(() => closeMemory, [projectName, closeMemory]);

  // Only these two fields are filled in, despite the cast. The memo keeps the object stable, so
  // turnInputs isn't rebuilt, and the session bound again, on each render.
  const homePrefs = useMemo(() => ({ chatImageDefault: context.chatImageDefault, nodeProviders: context.nodeProviders }) as HomePreferences, [context.chatImageDefault, context.nodeProviders]);
  /** Everything a turn takes at the moment it starts. */
  const turnInputs = useCallback((): CopilotTurnInputs => {
    // Project name and load id are fixed here for the whole turn, while the canvas functions below
    // look up live.current at each call. A turn started under load 7 keeps reporting 7, yet it
    // sees nodes added after it began.
    const held = live.current;
    return {
      ...composerRef.current.turnInputs(),
      projectName: held.projectName,
      loadId: held.loadId,
      getCanvas: () => live.current.getCanvas(),
      onPersist: held.onPersist,
      apiReady: held.apiReady,
      readCount: prefs.live.current.readCount,
      scope: prefs.live.current.scope,
      providers: context.providers,
      homePrefs,
      // The wrappers keep working after the page passes new callbacks, which matters because a
      // turn may apply batches long after it started.
      onApplyBatch: (batch, placement) => live.current.onApplyBatch(batch, placement),
      onUndoBatch: (record) => live.current.onUndoBatch(record),
      onRunNodes: (ids) => live.current.onRunNodes(ids),
    };
  }, [context.providers, homePrefs, prefs.live]);

  // The message operations on any shown conversation reach this panel's canvas and project.
  useEffect(() => session.bind(turnInputs), [session, turnInputs]);
  // Inputs are collected at the moment of sending, so later edits in the composer aren't part of
  // them.
  const send = useCallback(() => void session.send(turnInputs()), [session, turnInputs]);

  const copy = useCallback(
    async (index: number, text: string) => {
      // On failure the error is shown and no row is marked as copied.
      if (!(await copyWithFallback(text))) return session.showError(COPY_BUTTON_FAILED);
      setCopiedIndex(index);
      // The earlier reset is dropped first. Copying one row at 0 ms and another at 800 ms would
      // otherwise clear the second label at 1200 ms; now it stays until 2000 ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopiedIndex(null), COPIED_MS);
    },
    [session],
  );

  // The memo gives the rows the same object until one of its dependencies changes; canvas and
  // composer are reached through refs and so needn't be listed.
  const actions = useMemo<MessageActions>(
    () => ({
      previewCode: (code) => {
        // Codes are compared in upper case, so a3 in a message finds node A3, and a node without a
        // code compares as an empty string. The code may come from an old message whose node is
        // gone, hence the error branch.
        const node = live.current.getCanvas().nodes.find((entry) => String(entry.data?.code ?? '').toUpperCase() === code.toUpperCase());
        if (node) live.current.onPreviewNode(node.id);
        else session.showError(`画布上已经没有 ${code}`);
      },
      openViewer: setViewer,
      copy: (index, text) => void copy(index, text),
      putBack: (message) => {
        // The session decides whether the message may return, knowing if the composer already has
        // input and which nodes exist. Without a result the composer stays as it is.
        const restored = session.putMessageBack(message, { hasInput: composerRef.current.hasInput, nodes: live.current.getCanvas().nodes });
        if (!restored) return;
        composerRef.current.fill(restored);
        // Focus waits for the next frame, so the filled text can be rendered first.
        requestAnimationFrame(() => composerRef.current.inputRef.current?.focus());
      },
      // The anchor nodes are looked up from the message index, which ties the inserted text to the
      // place that message belongs to.
      insertText: (index, text) => live.current.onInsertText(text, session.anchorOf(index)),
      // An answer starts from the same inputs as a normal send; the last argument lets the session
      // write text into the composer.
      answer: (option) => session.answerQuestion(turnInputs(), option, (text) => composerRef.current.setText(text)),
      undoBatch: (index, batch) => session.undoBatch(index, batch),
      confirmBatch: (index, batch) => session.confirmBatch(index, batch),
      dismissBatch: (index, batch) => session.dismissBatch(index, batch),
      changeImage: (index, batch, nodeId, item) => {
        // A missing provider or model is passed on as an empty string, so the session receives
        // strings in both fields.
        session.changeBatchImageSettings(index, batch, nodeId, { providerId: String(item.providerId ?? ''), model: String(item.model ?? ''), params: item.params });
      },
      locate: (ids) => live.current.onLocate(ids),
      planToCanvas: (index, plan) => session.planToCanvas(index, plan),
      editPlan: (index, plan) => session.editPlan(index, plan),
    }),
    [copy, session, turnInputs],
  );

  // Works as a toggle: if the editor is open it goes back, otherwise history is closed first so
  // the two views aren't open together.
  const openMemory = () => {
    if (memory.memory.open) return memory.back();
    chats.closeHistory();
    void memory.open();
  };
  const toggleHistory = () => {
    // The editor wins over history in the render below, so it must be closed for the history list
    // to become visible.
    if (memory.memory.open) memory.back();
    void chats.toggleHistory();
  };

  const { width, opacity } = prefs.prefs;
  // The cast is needed because React's style type doesn't know the custom property through which
  // the stylesheet reads the opacity.
  const style = { width, '--copilot-opacity': opacity } as CSSProperties;
  // Memory editor, history and messages share one slot, checked in that order, while the composer
  // stays mounted below them. A session error takes precedence over a voice error in the single
  // error line.
  return (
    <aside
      className={`copilot${opacity < 1 ? ' is-see-through' : ''}`}
      data-copilot-panel=""
      aria-label="Copilot"
      style={style}
      // Keys typed here stay here: the canvas shortcuts never see them.
      onKeyDown={(event) => event.stopPropagation()}
    >
      <div className="copilot-resize" data-tip="拖动调整宽度" data-testid="copilot-resize" {...resize} />
      <CopilotHeader
        projectName={projectName}
        memoryOpen={memory.memory.open}
        historyOpen={chats.historyOpen}
        onNewChat={() => {
          // History occupies the messages' slot, so it is closed for the new conversation to show.
          chats.closeHistory();
          session.newChat();
        }}
        onToggleMemory={openMemory}
        onToggleHistory={toggleHistory}
        onClose={props.onClose}
      />
      {prefsOpen ? <CopilotPrefsBlock prefs={prefs.prefs} onChange={prefs.update} hasAttachments={props.refs.length > 0 || props.assets.length > 0} /> : null}
      {memory.memory.open ? (
        <CopilotMemory projectName={projectName} memory={memory.memory} onType={memory.type} onSave={() => void memory.save()} onBack={memory.back} />
      ) : chats.historyOpen ? (
        <CopilotHistory entries={chats.history} error={chats.historyError} onOpen={(id) => void chats.openFromHistory(id)} />
      ) : (
        <CopilotMessages
          state={state}
          copiedIndex={copiedIndex}
          actions={actions}
          onStop={session.stop}
          onWaitLonger={session.waitLonger}
          onSendSelection={(text, index) => live.current.onInsertText(text, session.anchorOf(index))}
          onCopySelection={(text) => void copyWithFallback(text).then((done) => done || session.showError(COPY_SELECTION_FAILED))}
        />
      )}
      {state.error || composer.voiceError ? (
        <p className="qy-inline-error copilot-error" role="alert" data-testid="copilot-error">
          {state.error || composer.voiceError}
        </p>
      ) : null}
      <CopilotComposer composer={composer} busy={state.busy} prefsOpen={prefsOpen} onTogglePrefs={() => setPrefsOpen((open) => !open)} onSend={send} />
      {viewer ? <CopilotViewer item={viewer} onClose={() => setViewer(null)} /> : null}
    </aside>
  );
}
