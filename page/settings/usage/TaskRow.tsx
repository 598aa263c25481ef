/** One generation task on the assets page: its state, prompt, where it came from and its note. */
import type { TaskSummary } from '../../../shared/wire/task-record';
import { taskDetailLine, taskNoteLine, taskStatusText } from '../assets/asset-library-rules';

export function TaskRow({ task }: { task: TaskSummary }) {
  const note = taskNoteLine(task);
  return (
    <div className="asset-lib-task" data-status={task.status} data-testid="asset-task-row">
      <span className="asset-lib-task-status">{taskStatusText(task)}</span>
      <div className="asset-lib-task-text">
        <b data-tip={task.prompt || undefined}>{task.prompt || '（无提示词）'}</b>
        <small>{taskDetailLine(task)}</small>
        {note ? (
          <small className="asset-lib-task-note" data-tip={note}>
            {note}
          </small>
        ) : null}
      </div>
    </div>
  );
}
