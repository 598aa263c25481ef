// What the route groups mounted after the providers all share: the data folder, its stores, the
// provider file with its id upkeep, the quotas and the experts.
import type { ExpertStore } from '../library/expert-store';
import type { PromptLibrary } from '../library/prompt-library';
import type { SkillStore } from '../library/skill-store';
import type { ProviderMaintenance } from '../providers/provider-maintenance';
import type { QuotaBinding } from '../providers/provider-quota';
import type { ProviderAccess } from '../providers/providers-file';
import type { UsageLog } from '../usage/usage-log';
import type { WebChannel } from '../web-channel/channel';
import type { RunTiming } from '../adapters/run-common';
import type { TaskMap } from '../tasks/task-records';
import type { RunTask } from '../tasks/task-runner';
import type { DataStores } from './data-stores';

export interface CoreDeps {
  dataDir: string;
  stores: DataStores;
  providers: ProviderAccess;
  maintenance: ProviderMaintenance;
  quotas: QuotaBinding;
  expertStore: ExpertStore;
}

/** What the chat's routes read besides: the skills, the prompt library, the usage log and the web channel. */
export interface ChatDeps extends CoreDeps {
  skillStore: SkillStore;
  promptLibrary: PromptLibrary;
  usageLog: UsageLog;
  webChannel: WebChannel;
}

/** The start options the generation group reads (see StartOptions). */
export interface GenerationOptions {
  runTask?: RunTask;
  runTiming?: Partial<RunTiming>;
  recordCheckInterval?: number;
  quiet?: boolean;
}

export interface GenerationDeps extends CoreDeps {
  usageLog: UsageLog;
  webChannel: WebChannel;
  /** The generation engine's live tasks. */
  tasks: TaskMap;
}
