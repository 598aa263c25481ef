/**
 * The root's start-up after the first view is chosen: providers, the project
 * list, then the first project (or a new empty canvas). A step that fails does
 * not stop the others: the canvas always ends up open and editable, and the
 * failures are reported so the root can show them with a retry.
 */
import { messageOf } from '../api/api-error';

export type BootStep = 'preferences' | 'providers' | 'projects' | 'open';

export interface BootFailure {
  step: BootStep;
  message: string;
  /** The project that did not open. */
  projectName?: string;
}

export interface BootSteps {
  loadProviders(): Promise<unknown>;
  /** Resolves to the project list, newest first. */
  refreshProjects(): Promise<readonly { name?: unknown }[]>;
  openProject(name: string): Promise<unknown>;
  /** A new empty canvas under a free name. */
  openEmptyCanvas(): Promise<unknown>;
  loadPreferences?(): Promise<unknown>;
}


function failure(step: BootStep, error: unknown, projectName?: string): BootFailure {
  console.warn(`启动步骤失败（${step}）：`, error);
  return { step, message: messageOf(error), ...(projectName ? { projectName } : {}) };
}

function firstProjectName(list: readonly { name?: unknown }[] | null): string {
  const name = list?.[0]?.name;
  return typeof name === 'string' ? name : '';
}

/** Providers, the project list and the first canvas, in this order; the failures that happened on the way. */
export async function bootCanvas(steps: BootSteps): Promise<BootFailure[]> {
  const failures: BootFailure[] = [];
  try {
    await steps.loadProviders();
  } catch (error) {
    failures.push(failure('providers', error));
  }
  let list: readonly { name?: unknown }[] | null = null;
  try {
    list = await steps.refreshProjects();
  } catch (error) {
    failures.push(failure('projects', error));
  }
  const first = firstProjectName(list);
  if (first) {
    try {
      await steps.openProject(first);
      return failures;
    } catch (error) {
      failures.push(failure('open', error, first));
    }
  }
  try {
    await steps.openEmptyCanvas();
  } catch (error) {
    failures.push(failure('open', error));
  }
  return failures;
}

/**
 * Runs the failed steps again. The first project replaces the canvas only while
 * that canvas is still the untouched stand-in the boot opened; work the user
 * began there stays. Answers the failures that remain.
 */
export async function retryBoot(failures: readonly BootFailure[], steps: BootSteps, canvasUntouched: () => boolean): Promise<BootFailure[]> {
  const failed = (step: BootStep) => failures.some((entry) => entry.step === step);
  const remaining: BootFailure[] = [];
  if (failed('preferences') && steps.loadPreferences) {
    try {
      await steps.loadPreferences();
    } catch (error) {
      remaining.push(failure('preferences', error));
    }
  }
  if (failed('providers')) {
    try {
      await steps.loadProviders();
    } catch (error) {
      remaining.push(failure('providers', error));
    }
  }
  if (failed('projects') || failed('open')) {
    let list: readonly { name?: unknown }[] | null = null;
    try {
      list = await steps.refreshProjects();
    } catch (error) {
      remaining.push(failure('projects', error));
    }
    const first = firstProjectName(list);
    if (list && canvasUntouched()) {
      try {
        // An empty library gets a fresh canvas again, now under a name the server knows is free.
        await (first ? steps.openProject(first) : steps.openEmptyCanvas());
      } catch (error) {
        remaining.push(failure('open', error, first || undefined));
      }
    }
  }
  return remaining;
}

/** The one line that tells what the start-up could not do. */
export function bootNoticeText(failures: readonly BootFailure[]): string {
  const parts = failures.map((entry) => {
    switch (entry.step) {
      case 'preferences':
        return `默认设置没有读到（${entry.message}）`;
      case 'providers':
        return `接口配置没有读到（${entry.message}）`;
      case 'projects':
        return `项目库没有读到（${entry.message}）`;
      default:
        return entry.projectName ? `项目「${entry.projectName}」没有打开（${entry.message}）` : `画布没有打开（${entry.message}）`;
    }
  });
  return `启动时有几步没完成：${parts.join('；')}。画布可以照常编辑，本地服务恢复后点「重试」。`;
}
