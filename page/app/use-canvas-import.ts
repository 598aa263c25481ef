/**
 * Files and library items landing on the canvas: each item becomes a media
 * node at once, and each dropped, pasted or picked file gets an upload job
 * that writes its progress, its result or its failure into its node. Jobs run
 * three at a time per import, belong to the canvas they were made on, and end
 * quietly when their node goes or another canvas opens.
 */
import { useCallback, useEffect, useRef, type ChangeEvent, type MutableRefObject } from 'react';
import { resourceKind } from '../../shared/import-files';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import type { NodeData, Rect, XY } from '../../shared/canvas/types';
import type { CanvasFlowNode } from '../canvas/flow-types';
import type { CreateSource } from '../canvas/create-node';
import { importFitData } from '../canvas/import-fit';
import { nodeFootprint } from '../../shared/canvas/node-boxes';
import { placeImportedAssets } from '../canvas/node-placement';
import { canConnect, wireBetween, type WiringProviders } from '../canvas/wiring-rules';
import { IMPORT_WORKERS, importItemOf, READING_SIZES, readImportSizes, runPooled, sortImportFiles } from './projects/file-import';
import { probeMediaSize, readFileWithRetry } from './projects/import-reading';
import type { CanvasStore } from '../canvas/canvas-store';

/** Where picked files go and which node the first new one is wired with. */
export interface ImportTarget {
  point: XY;
  from?: CreateSource | null;
}

export interface ImportJob {
  file: File;
  project: string;
  epoch: number;
  active: boolean;
  aspect?: number;
  imageFit: boolean;
  controller?: AbortController;
}

export interface CanvasImportOptions {
  store: CanvasStore;
  /** Counts canvas openings: work begun under an older value is dropped. */
  canvasEpoch: MutableRefObject<number>;
  projectNameRef: MutableRefObject<string>;
  providers(): WiringProviders;
  /** The canvas point at the middle of the view. */
  viewCentre(): XY;
  notice(): string;
  setNotice(text: string): void;
  /** Brings a box into view when it lies outside the visible area. */
  revealBox(box: Rect): void;
}

const isAbort = (error: unknown) => !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';

export function useCanvasImport(options: CanvasImportOptions) {
  const live = useRef(options);
  live.current = options;
  const jobs = useRef(new Map<string, ImportJob>());
  const pendingTarget = useRef<ImportTarget | null>(null);
  const readings = useRef(0);
  const inputRef = useRef<HTMLInputElement | null>(null);

  /** Merges fields into a job's node, only while the job's canvas is open and the node exists. */
  const writeNode = useCallback((nodeId: string, job: ImportJob, patch: NodeData, remove: readonly string[] = []) => {
    const { store, canvasEpoch } = live.current;
    if (job.epoch !== canvasEpoch.current || !store.nodes.some((node) => node.id === nodeId)) return;
    const next = store.nodes.map((node) => {
      if (node.id !== nodeId) return node;
      const data: NodeData = { ...node.data, ...patch };
      for (const key of remove) delete data[key];
      return { ...node, data };
    });
    store.commit({ nodes: next });
  }, []);

  /** One upload attempt of a node's file. */
  const runUpload = useCallback(
    async (nodeId: string, job: ImportJob) => {
      const { canvasEpoch, store } = live.current;
      if (job.active || job.epoch !== canvasEpoch.current || !store.nodes.some((node) => node.id === nodeId)) return;
      job.active = true;
      const controller = new AbortController();
      job.controller = controller;
      const { signal } = controller;
      writeNode(nodeId, job, { importState: 'uploading', uploadProgress: 0, uploadError: '' });
      try {
        const kind = resourceKind(job.file);
        const file = kind === 'image' ? await readFileWithRetry(job.file, { signal }) : job.file;
        if (job.aspect === undefined && (kind === 'image' || kind === 'video')) {
          const aspect = await probeMediaSize(file, kind);
          if (aspect) {
            job.aspect = aspect;
            writeNode(nodeId, job, job.imageFit ? importFitData(aspect) : { aspect });
          }
        }
        if (signal.aborted) return;
        let written = 0;
        const reply = await apiClient.upload(file, job.project, {
          signal,
          onProgress: (percent) => {
            if (percent === written) return;
            written = percent;
            writeNode(nodeId, job, { uploadProgress: percent });
          },
        });
        if (signal.aborted) return;
        const result: NodeData = { url: reply.url, name: reply.name, importState: 'done', uploadError: '' };
        if (typeof reply.text === 'string') result.text = reply.text;
        writeNode(nodeId, job, result, ['uploadProgress']);
        if (jobs.current.get(nodeId) === job) jobs.current.delete(nodeId);
      } catch (error) {
        if (signal.aborted || isAbort(error)) return;
        writeNode(nodeId, job, { importState: 'error', uploadError: messageOf(error) }, ['uploadProgress']);
      } finally {
        job.active = false;
        job.controller = undefined;
      }
    },
    [writeNode],
  );

  const retryImport = useCallback(
    (nodeId: string) => {
      const job = jobs.current.get(nodeId);
      if (job) void runUpload(nodeId, job);
    },
    [runUpload],
  );
  const canRetryImport = useCallback((nodeId: string) => jobs.current.has(nodeId), []);
  const importsRunning = useCallback(() => readings.current > 0 || [...jobs.current.values()].some((job) => job.active), []);

  /** New media nodes for the items at the point, selected alone, the first one wired with the `from` node where allowed. */
  const placeAssets = useCallback((items: readonly NodeData[], point: XY, from: CreateSource | null = null): CanvasFlowNode[] => {
    const { store, providers } = live.current;
    if (items.length === 0) return [];
    const current = store.nodes;
    const placed = placeImportedAssets(items, current, point) as CanvasFlowNode[];
    const next = [...current.map((node) => (node.selected ? { ...node, selected: false } : node)), ...placed];
    store.commit({ nodes: next });
    const anchor = from ? current.find((node) => node.id === from.nodeId) : undefined;
    const first = placed[0];
    if (anchor && first) {
      const wire = wireBetween(anchor.id, first.id, from!.handleType);
      const source = wire.source === first.id ? first : anchor;
      const target = wire.target === first.id ? first : anchor;
      if (canConnect(providers(), source, target)) {
        const edges = [...store.edges, { id: crypto.randomUUID(), ...wire, type: 'wire' }];
        store.commit({ edges: edges });
      }
    }
    return placed;
  }, []);

  /** Places and uploads dropped, pasted or picked files. */
  const importFiles = useCallback(
    async (files: readonly File[], target?: ImportTarget | null) => {
      const { canvasEpoch, setNotice, viewCentre } = live.current;
      const chosen = target ?? pendingTarget.current ?? { point: viewCentre(), from: null };
      if (!target) pendingTarget.current = null;
      const { accepted, notice } = sortImportFiles(files);
      setNotice(notice);
      if (accepted.length === 0) return;
      const items = accepted.map(importItemOf);
      const epoch = canvasEpoch.current;
      if (items.length > 1 && items.some((item) => item.kind === 'image')) {
        readings.current += 1;
        setNotice(READING_SIZES);
        let current: boolean;
        try {
          current = await readImportSizes(items, accepted, () => live.current.canvasEpoch.current === epoch);
        } finally {
          readings.current -= 1;
          if (readings.current === 0 && live.current.notice() === READING_SIZES) live.current.setNotice(notice);
        }
        if (!current) return;
      }
      const placed = placeAssets(items, chosen.point, chosen.from ?? null);
      const project = live.current.projectNameRef.current;
      const made = placed.map((node) => {
        const index = placed.indexOf(node);
        const aspect = typeof items[index].aspect === 'number' ? (items[index].aspect as number) : undefined;
        const job: ImportJob = { file: accepted[index], project, epoch, active: false, aspect, imageFit: items[index].importImageFit === true };
        jobs.current.set(node.id, job);
        return { id: node.id, job };
      });
      if (chosen.from && placed[0]) live.current.revealBox({ ...placed[0].position, ...nodeFootprint(placed[0]) });
      await runPooled(made, IMPORT_WORKERS, ({ id, job }) => runUpload(id, job));
    },
    [placeAssets, runUpload],
  );

  /** Remembers where the next picked files go and opens the system's file picker. */
  const openFilePicker = useCallback((point: XY, from: CreateSource | null = null) => {
    pendingTarget.current = { point, from };
    inputRef.current?.click();
  }, []);

  /** The hidden input's change: the picked files are imported, and the input emptied so the same file can come again. */
  const onFilesPicked = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const files = Array.from(event.currentTarget.files ?? []);
      event.currentTarget.value = '';
      if (files.length) void importFiles(files);
    },
    [importFiles],
  );

  /** Jobs of nodes that are gone, or of a canvas no longer open, are aborted and forgotten. */
  const sweepJobs = useCallback((nodes: readonly CanvasFlowNode[]) => {
    if (jobs.current.size === 0) return;
    const present = new Set(nodes.map((node) => node.id));
    const epoch = live.current.canvasEpoch.current;
    for (const [id, job] of jobs.current) {
      if (present.has(id) && job.epoch === epoch) continue;
      job.controller?.abort();
      jobs.current.delete(id);
    }
  }, []);

  useEffect(
    () => () => {
      for (const job of jobs.current.values()) job.controller?.abort();
      jobs.current.clear();
    },
    [],
  );

  return { inputRef, onFilesPicked, importFiles, placeAssets, openFilePicker, runUpload, retryImport, canRetryImport, importsRunning, sweepJobs };
}

export type CanvasImport = ReturnType<typeof useCanvasImport>;
