/**
 * The asset side panel at the canvas's left edge: four tabs (资产, 人物, 品牌, 回收站) whose items
 * go onto the canvas by dragging or double-clicking; its width is dragged between 250 and 500 px
 * and remembered per browser.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ListedAsset, ServedBrandItem, ServedCharacter } from '../../shared/wire/records';
import { BrandKitTab } from '../settings/BrandKitTab';
import { PeopleTab } from '../settings/PeopleTab';
import { AssetsTab, clampWidth, columnsFor, PANEL_MIN_WIDTH, storedPanelWidth, storePanelWidth } from '../settings/assets';

export type AssetPanelTab = 'assets' | 'people' | 'brand' | 'trash';
export type PanelAsset = ListedAsset;

/**
 * The view's side of the panel: the panel keeps none of these and passes them unchanged to the tab
 * that needs them.
 */
export interface AssetPanelActions {
  /** The names of all projects. */
  projects: readonly string[];
  onAddToCanvas(assets: ListedAsset[]): void;
  onLocate(asset: ListedAsset): void;
  isOnCanvas(asset: ListedAsset): boolean;
  /**
   * Optional: when absent, the assets tab is handed undefined in its place.
   */
  onSendToCopilot?: (assets: ListedAsset[]) => void;
  onOpenCharacter(id: string): void;
  onAddCharacter(character: ServedCharacter): void;
  onAddBrand(items: ServedBrandItem[]): void;
}

const TABS: readonly { id: AssetPanelTab; label: string; tip?: string }[] = [
  { id: 'assets', label: '资产' },
  { id: 'people', label: '人物' },
  { id: 'brand', label: '品牌', tip: '字标、标志等品牌素材' },
  { id: 'trash', label: '回收站' },
];

export interface AssetPanelProps {
  projectName: string;
  actions: AssetPanelActions;
  /** A new object with a tab switches the panel to it. */
  tabRequest?: { tab: AssetPanelTab; at: number } | null;
}

/** Whether the canvas shows the panel, and its way to open it on a tab (a new request object each time). */
export function useAssetPanelOpening() {
  const [open, setOpen] = useState(false);
  // The request outlives a closing of the panel, so a panel mounted again by toggle starts on the
  // last requested tab, not on the first one.
  const [request, setRequest] = useState<AssetPanelProps['tabRequest']>(null);
  const toggle = useCallback(() => setOpen((shown) => !shown), []);
  const openOn = useCallback((tab: AssetPanelTab) => {
    setOpen(true);
    // A fresh object even for the same tab: the panel's effect compares the object, so asking for
    // people twice brings the user back to people after they clicked elsewhere.
    setRequest({ tab, at: Date.now() });
  }, []);
  return { open, toggle, request, openOn };
}

export function AssetPanel({ projectName, actions, tabRequest }: AssetPanelProps) {
  // Reads the request at mount too, so a panel opened on a tab draws that tab first instead of
  // passing through the assets tab.
  const [tab, setTab] = useState<AssetPanelTab>(tabRequest?.tab ?? 'assets');
  // Passed uncalled, so the stored width is read at mount and not on each render.
  const [width, setWidth] = useState(storedPanelWidth);
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    if (tabRequest?.tab) setTab(tabRequest.tab);
  }, [tabRequest]);
  // the canvas dock sits beside the panel, at its width
  useEffect(() => {
    // Set on the parent because a custom property reaches only descendants, and the dock is
    // outside this element. The cleanup takes it away when the panel unmounts.
    const view = panel.current?.parentElement;
    view?.style.setProperty('--asset-panel-width', `${width}px`);
    return () => {
      view?.style.removeProperty('--asset-panel-width');
    };
  }, [width]);

  // Starts a width drag that lives in window listeners until the pointer is released, so it goes
  // on when the pointer leaves the narrow handle.
  const startResize = (event: ReactPointerEvent) => {
    event.preventDefault();
    // Measured once per press, as the left edge stays put while the right one moves: with the edge
    // at 60, a pointer at 400 asks for 340, which clampWidth then bounds.
    const left = panel.current?.getBoundingClientRect().left ?? 0;
    // The release handler closes over the render of the press, where width is still the old one,
    // so the newest width is kept here.
    let last = width;
    const body = document.body.style;
    // The inline values from before the drag, put back on release rather than cleared.
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    const move = (moved: PointerEvent) => {
      last = clampWidth(moved.clientX - left);
      setWidth(last);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      Object.assign(body, before);
      // Stored once, at release; the moves before it change only the state.
      storePanelWidth(last);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  // One column count for all tabs, derived from the width, so a drag lays the items out anew as it
  // passes each threshold.
  const cols = columnsFor(width);
  return (
    <aside ref={panel} className="qy-asset-panel" aria-label="素材库" style={{ width }} data-testid="asset-panel" data-cols={cols}>
      <div className="qy-asset-panel-tabs" role="tablist">
        {TABS.map((entry) => (
          <button key={entry.id} type="button" role="tab" aria-selected={tab === entry.id} data-tip={entry.tip} onClick={() => setTab(entry.id)}>
            {entry.label}
          </button>
        ))}
      </div>
      <div className="qy-asset-body">
        {tab === 'assets' || tab === 'trash' ? (
          <AssetsTab
            trash={tab === 'trash'}
            projectName={projectName}
            projects={actions.projects}
            cols={cols}
            onAddToCanvas={actions.onAddToCanvas}
            onLocate={actions.onLocate}
            isOnCanvas={actions.isOnCanvas}
            onSendToCopilot={actions.onSendToCopilot}
          />
        ) : tab === 'people' ? (
          <PeopleTab cols={cols} onOpen={actions.onOpenCharacter} onAdd={actions.onAddCharacter} />
        ) : (
          <BrandKitTab cols={cols} onAdd={actions.onAddBrand} />
        )}
      </div>
      <div
        className="qy-asset-resize"
        role="separator"
        aria-orientation="vertical"
        aria-label="拖动调整素材库宽度"
        data-tip="拖动调整宽度（每行 2～4 个）"
        onPointerDown={startResize}
        onDoubleClick={() => {
          setWidth(PANEL_MIN_WIDTH);
          // The drag stores only on release, so this reset has to store its width itself.
          storePanelWidth(PANEL_MIN_WIDTH);
        }}
      />
    </aside>
  );
}
