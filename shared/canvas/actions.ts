/**
 * The agent's canvas actions checked one by one against the snapshot and
 * turned into the operations of one batch. Runs are never carried out here and
 * the user's own nodes are never deleted here: both wait for a confirmation.
 * The snapshot is changed in place, so later steps and calls see the result.
 */
import { randomUuid } from '../short-id';
import type { CanvasOp, DeleteEntry, NodeFields, RunEntry } from './batch-ops';
import { rewriteMentions, wireMentions } from './batch-mentions';
import { canWire, clip, cut, isGenNode, KIND_LABEL, nextCode, wireKindOf, type CanvasSnapshot, type SnapshotNode } from './snapshot';

// The batch's shapes, where the chat and the page have always found them.
export type { CanvasBatch, CanvasOp, DeleteEntry, NodeFields, RunEntry } from './batch-ops';

/**
 * Actions past this number are cut off before the first step runs, and they add no error: of 45
 * actions, the last 5 leave neither an operation nor a message.
 */
export const MAX_ACTIONS = 40;
/** The provider and model a generation node resolves to, with the option rule of that provider. */
export interface ResolvedSide {
  provider: { id: string; name?: string };
  models: string[];
  model: string;
  /**
   * Called with the action's values already filled up from the current node. The ratio it returns
   * is stored as it is, while an empty resolution or a missing duration is left out of the fields.
   */
  options: (model: string, values: { ratio?: unknown; resolution?: unknown; duration?: unknown; n?: unknown }) => {
    ratio: string;
    resolution: string;
    duration?: number;
  };
}

/**
 * Null means nothing could be resolved, and genFields then takes the raw ratio, resolution and
 * duration from the action. A thrown error instead fails the step with that error's message.
 */
export type SideResolver = (
  kind: 'image' | 'video',
  request: { model: string; provider: string; current?: { providerId: string; model: string } },
) => ResolvedSide | null;

export interface PlanOptions {
  side?: SideResolver;
  newId?: () => string;
  /** Ref name → node id, kept by the caller for the whole agent turn. */
  refs?: Record<string, string>;
  /** Node code → the display label ("@" and a name) the user's message used. */
  referenceLabels?: Record<string, unknown>;
}

/**
 * The operations listed here are already applied to the snapshot. Entries under `confirm` are not,
 * so a node waiting for its deletion can still be found and wired by later steps.
 */
export interface PlanResult {
  ops: CanvasOp[];
  errors: string[];
  confirm: { run: RunEntry[]; delete: DeleteEntry[] };
  /**
   * Keyed by the ref the action gave, or by the node's code when it gave none; the value is the
   * code. A node IMAGE3 created with ref `hero` gives `hero: IMAGE3`, without a ref `IMAGE3:
   * IMAGE3`.
   */
  created: Record<string, string>;
}

type Action = Record<string, unknown>;

/**
 * Marks a failure that belongs to one step. The loop in planCanvasActions turns these into
 * messages and throws anything else on, so a programming error is not reported as a bad action.
 */
class StepError extends Error {}

/**
 * Reads a loosely typed action field: the number 5 becomes "5", while NaN, objects, null and
 * missing fields become the empty string. Callers can therefore trim or compare at once.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The resolver's own failures pass through as the step's message. */
function genFields(
  kind: 'image' | 'video',
  action: Action,
  current: SnapshotNode | null,
  side: SideResolver | undefined,
): Partial<NodeFields> {
  const given = { model: text(action.model).trim(), provider: text(action.provider).trim() };
  let resolved: ResolvedSide | null = null;
  try {
    // `current` is passed for updates only, so the resolver can take the node's present provider
    // and model into account; a create has none to offer.
    resolved = side ? side(kind, { ...given, ...(current ? { current: { providerId: current.providerId, model: current.model } } : {}) }) : null;
  } catch (error) {
    throw new StepError(error instanceof Error ? error.message : String(error));
  }
  const fields: Partial<NodeFields> = {};
  if (!resolved) {
    const ratio = cut(text(action.ratio), 12);
    const resolution = cut(text(action.resolution), 12);
    if (ratio) fields.ratio = ratio;
    if (resolution) fields.resolution = resolution;
    // A missing duration becomes NaN and an empty or null one becomes 0; the check below drops
    // both, so neither is written as a duration.
    const duration = Number(action.duration);
    if (kind === 'video' && Number.isFinite(duration) && duration !== 0) fields.duration = duration;
    return fields;
  }
  let model = given.model;
  // When no model was asked for, an update keeps the node's model as long as the resolved provider
  // lists it. If the node has `a` and the list is `b`, `c`, the resolver's own pick is used.
  if (!model) model = current && resolved.models.includes(current.model) ? current.model : resolved.model;
  // Tested after the fallback, so a model the resolver picked itself must be in the list too. The
  // message names at most 12 choices.
  if (!resolved.models.includes(model)) throw new StepError(`模型 ${model} 不可用，可选：${resolved.models.slice(0, 12).join('、')}`);
  // A value in the action wins over the node's. Ratio and resolution fall back when empty, but
  // duration only when undefined, so a given 0 reaches the provider's rule instead of being
  // replaced by the node's duration.
  const options = resolved.options(model, {
    ratio: text(action.ratio) || current?.ratio || '',
    resolution: text(action.resolution) || current?.resolution || '',
    duration: action.duration !== undefined ? action.duration : current?.duration,
    n: 1,
  });
  fields.model = model;
  fields.providerId = resolved.provider.id;
  // Written even if the action named only a model, because the provider's rule may have changed
  // the ratio to suit that model. An update patch can therefore hold more fields than were asked
  // for.
  fields.ratio = options.ratio;
  if (options.resolution) fields.resolution = options.resolution;
  if (kind === 'video' && options.duration) fields.duration = options.duration;
  return fields;
}

/**
 * Gives a new node each field the snapshot form needs. The spread comes last so that the given
 * fields replace the blanks; a note, which has no model fields, keeps the blank ones.
 */
function emptyNode(fields: NodeFields): SnapshotNode {
  return {
    source: '',
    referenceNames: [],
    model: '',
    providerId: '',
    ratio: '',
    resolution: '',
    duration: 0,
    url: '',
    hasMedia: false,
    results: 0,
    status: '',
    error: '',
    selected: false,
    group: '',
    ...fields,
  };
}

/** Checks the actions in order; every failing step adds one message and the others still count. */
export function planCanvasActions(snapshot: CanvasSnapshot, actions: unknown, options: PlanOptions = {}): PlanResult {
  const newId = options.newId ?? randomUuid;
  // This is the caller's own object and `create` writes into it, which is how a ref from one call
  // still resolves in a later call of the same turn.
  const refs = options.refs ?? {};
  const result: PlanResult = { ops: [], errors: [], confirm: { run: [], delete: [] }, created: {} };
  // Ids of nodes created here or given a new prompt or text. wireMentions scans no others, so old
  // mentions elsewhere on the canvas cause no new wires.
  const touched = new Set<string>();

  // Refs are tried first and match by exact case; codes match in any case. A ref whose node was
  // deleted gives null and does not fall back to a node with that code.
  const lookup = (key: unknown): SnapshotNode | null => {
    const trimmed = text(key).trim();
    if (!trimmed) return null;
    if (Object.hasOwn(refs, trimmed)) return snapshot.nodes.find((node) => node.id === refs[trimmed]) ?? null;
    const upper = trimmed.toUpperCase();
    return snapshot.nodes.find((node) => node.code.toUpperCase() === upper) ?? null;
  };

  /** Adds one wire; a message when refused, nothing when added or already there. */
  const connect = (label: string, source: SnapshotNode | null, target: SnapshotNode | null): string | null => {
    if (!source || !target) return `${label}：找不到节点`;
    if (source.id === target.id) return `${label}：不能连自己`;
    if (target.plain) return `${label}：${target.code} 是纯文本节点，不接收输入`;
    if (!canWire(source, target)) return `${label}：${KIND_LABEL[wireKindOf(source)]}不能连到${KIND_LABEL[wireKindOf(target)]}节点`;
    if (snapshot.edges.some((edge) => edge.source === source.id && edge.target === target.id)) return null;
    // A wire from source to target closes a ring exactly when target already leads to source. With
    // A→B→C in place, asking for C→A walks from A, reaches C and is refused.
    if (reaches(snapshot, target.id, source.id)) return `${label}：会形成环`;
    snapshot.edges.push({ source: source.id, target: target.id });
    result.ops.push({ op: 'connect', source: source.id, target: target.id, from: source.code, to: target.code });
    return null;
  };

  const steps: Record<string, (action: Action, label: string) => void> = {
    create(action, label) {
      const kindText = text(action.kind);
      if (!['note', 'image', 'video', 'text'].includes(kindText)) throw new StepError(`${label}：kind 只能是 image / video / text / note`);
      // A `note` is stored as kind `text` with `plain` set and holds its content in `text`; a
      // `text` node has the same kind without `plain` and holds a prompt.
      const plain = kindText === 'note';
      const kind = (plain ? 'text' : kindText) as NodeFields['kind'];
      const noteText = plain ? cut(text(action.text), 8000) : '';
      if (plain && !noteText.trim()) throw new StepError(`${label}：note 节点要有 text`);
      // Resolved before the node is pushed: if the model is refused, the step ends with no node,
      // no ref and no operation left behind.
      const gen = kind === 'image' || kind === 'video' ? genFields(kind, action, null, options.side) : {};
      const fields: NodeFields = {
        id: newId(),
        code: nextCode(snapshot.nodes, kind),
        kind,
        plain,
        title: clip(action.title, 60),
        prompt: plain ? '' : cut(text(action.prompt), 4000),
        text: noteText,
        agent: true,
        ...gen,
      };
      // Added at once, so the next `create` sees this code as taken and later steps can look the
      // node up.
      snapshot.nodes.push(emptyNode(fields));
      const ref = text(action.ref);
      if (ref.trim()) refs[ref.trim()] = fields.id;
      result.created[ref.trim() ? ref : fields.code] = fields.code;
      // The operation gets its own copy. A later update in the same batch changes the snapshot's
      // node and adds an operation, but leaves this one as it was created.
      result.ops.push({ op: 'create', node: { ...fields } });
      touched.add(fields.id);
      const node = snapshot.nodes[snapshot.nodes.length - 1];
      // A refused input adds its message but doesn't throw, so the node stays and the other inputs
      // are still wired.
      if (Array.isArray(action.inputs)) {
        for (const input of action.inputs) {
          const refused = connect(`${label} 连入 ${text(input)}`, lookup(input), node);
          if (refused) result.errors.push(refused);
        }
      }
    },
    update(raw, label) {
      // Empty strings and nulls count as not given: `title: ""` with `prompt: "x"` changes the
      // prompt alone and keeps the title.
      const action = Object.fromEntries(Object.entries(raw).filter(([, value]) => value !== '' && value !== null));
      const node = lookup(action.node);
      if (!node) throw new StepError(`${label}：找不到节点 ${text(action.node)}`);
      const patch: Record<string, unknown> = {};
      if (action.title !== undefined) patch.title = clip(action.title, 60);
      if (action.prompt !== undefined) {
        if (node.plain) throw new StepError(`${label}：${node.code} 是纯文本节点，没有 prompt 字段；改内容用 text`);
        patch.prompt = cut(text(action.prompt), 4000);
      }
      if (action.text !== undefined) {
        if (!node.plain) throw new StepError(`${label}：${node.code} 不是纯文本节点，没有 text 字段；改提示词用 prompt`);
        patch.text = cut(text(action.text), 8000);
      }
      const wantsGen = ['model', 'provider', 'ratio', 'resolution', 'duration'].some((key) => action[key] !== undefined);
      if (wantsGen && !node.plain && (node.kind === 'image' || node.kind === 'video')) {
        Object.assign(patch, genFields(node.kind, action, node, options.side));
      }
      if (!Object.keys(patch).length) throw new StepError(`${label}：没有要改的内容`);
      // This and the other checks throw before the assignment below, so a refused update leaves
      // the node untouched, with no half of the patch applied.
      if (node.status === 'running') throw new StepError(`${label}：${node.code} 正在生成，等它结束再改`);
      Object.assign(node, patch);
      result.ops.push({ op: 'update', id: node.id, code: node.code, patch });
      // A change of title or model alone does not have the prompt's mentions wired again.
      if ('prompt' in patch || 'text' in patch) touched.add(node.id);
    },
    connect(action, label) {
      const refused = connect(label, lookup(action.from), lookup(action.to));
      if (refused) throw new StepError(refused);
    },
    disconnect(action, label) {
      const from = lookup(action.from);
      const to = lookup(action.to);
      const at = from && to ? snapshot.edges.findIndex((edge) => edge.source === from.id && edge.target === to.id) : -1;
      if (!from || !to || at < 0) throw new StepError(`${label}：${text(action.from)} 和 ${text(action.to)} 之间没有连线`);
      snapshot.edges.splice(at, 1);
      result.ops.push({ op: 'disconnect', source: from.id, target: to.id, from: from.code, to: to.code });
    },
    delete(action, label) {
      const node = lookup(action.node);
      if (!node) throw new StepError(`${label}：找不到节点 ${text(action.node)}`);
      if (node.agent) {
        snapshot.nodes.splice(snapshot.nodes.indexOf(node), 1);
        // The node's wires go with it and get no `disconnect` operations; whoever applies the
        // `delete` has to drop them as well.
        snapshot.edges = snapshot.edges.filter((edge) => edge.source !== node.id && edge.target !== node.id);
        result.ops.push({ op: 'delete', id: node.id, code: node.code });
      } else if (!result.confirm.delete.some((entry) => entry.id === node.id)) {
        // The node stays in the snapshot, since the user may decline. Asking twice for the same
        // node lists it once.
        result.confirm.delete.push({ id: node.id, code: node.code, title: node.title });
      }
    },
    run(action, label) {
      if (snapshot.mode === 'new') throw new StepError(`${label}：新画布还没打开，不能运行；告诉用户打开画布后再运行`);
      // A single key is taken as a list of one. Below, each unfit node adds its own message while
      // the fit ones are still put up for confirmation.
      const keys = Array.isArray(action.nodes) ? action.nodes : action.nodes === undefined ? [] : [action.nodes];
      for (const key of keys) {
        const node = lookup(key);
        if (!node) result.errors.push(`${label}：找不到节点 ${text(key)}`);
        else if (!isGenNode(node)) result.errors.push(`${label}：${node.code} 不是生成节点，不能运行`);
        else if (node.status === 'running') result.errors.push(`${label}：${node.code} 正在生成，不会重复运行`);
        else if (!result.confirm.run.some((entry) => entry.id === node.id)) {
          result.confirm.run.push({ id: node.id, code: node.code, title: node.title, kind: node.kind, model: node.model });
        }
      }
    },
  };

  const list = Array.isArray(actions) ? actions.slice(0, MAX_ACTIONS) : [];
  list.forEach((action: unknown, index) => {
    const isObject = typeof action === 'object' && action !== null && !Array.isArray(action);
    const op = isObject ? text((action as Action).op) : '';
    const label = `第 ${index + 1} 步（${op || '?'}）`;
    try {
      if (!isObject) throw new StepError(`${label}：格式不对`);
      // The own-property test keeps inherited names such as `constructor` from being taken for an
      // operation.
      if (!Object.hasOwn(steps, op)) throw new StepError(`${label}：不认识的操作 ${op}`);
      steps[op](action as Action, label);
    } catch (error) {
      if (!(error instanceof StepError)) throw error;
      result.errors.push(error.message);
    }
  });

  rewriteMentions(snapshot, result.ops, options.referenceLabels ?? {});
  wireMentions(snapshot, touched, lookup, connect, result.errors);
  return result;
}

/** Whether a walk downstream from `start` reaches `goal`. */
function reaches(snapshot: CanvasSnapshot, start: string, goal: string): boolean {
  // Each node is queued at most once, so the walk ends even if the stored wires already hold a
  // ring.
  const seen = new Set<string>([start]);
  const queue = [start];
  while (queue.length) {
    const id = queue.shift() as string;
    if (id === goal) return true;
    for (const edge of snapshot.edges) {
      if (edge.source === id && !seen.has(edge.target)) {
        seen.add(edge.target);
        queue.push(edge.target);
      }
    }
  }
  return false;
}
