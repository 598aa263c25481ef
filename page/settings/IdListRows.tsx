/**
 * The rows of an ordered id list, as the pie and toolbar editors show them: number, a choice
 * among this entry and the unused ones, up, down and remove. Every step hands back a new list.
 */
import { moveBy, removeAt, replaceAt, rowChoices } from './list-edit';

export interface IdListRowsProps {
  list: readonly string[];
  /** Every id that may stand in the list, in order, with its label. */
  table: readonly { id: string; label: string }[];
  /** The accessible name of the n-th choice list. */
  choiceName(n: number): string;
  numberTip?(n: number): string;
  /** Whether an entry may go; when not, the remove button says why. */
  removable: boolean;
  removeTip: string;
  onChange(list: string[]): void;
}

export function IdListRows({ list, table, choiceName, numberTip, removable, removeTip, onChange }: IdListRowsProps) {
  const ids = table.map((entry) => entry.id);
  const labelOf = (id: string) => table.find((entry) => entry.id === id)?.label ?? id;
  return (
    <ol className="pie-editor-rows">
      {list.map((id, index) => (
        <li key={`${index}:${id}`} className="pie-editor-row">
          <span className="pie-editor-number" title={numberTip?.(index + 1)}>
            {index + 1}
          </span>
          <select aria-label={choiceName(index + 1)} value={id} onChange={(event) => onChange(replaceAt(list, index, event.target.value))}>
            {rowChoices(ids, list, id).map((choice) => (
              <option key={choice} value={choice}>
                {labelOf(choice)}
              </option>
            ))}
          </select>
          <button type="button" className="qy-icon-button" aria-label="上移" disabled={index === 0} onClick={() => onChange(moveBy(list, index, -1))}>
            ↑
          </button>
          <button type="button" className="qy-icon-button" aria-label="下移" disabled={index === list.length - 1} onClick={() => onChange(moveBy(list, index, 1))}>
            ↓
          </button>
          <button
            type="button"
            className="qy-icon-button"
            aria-label={`移除 ${labelOf(id)}`}
            title={removeTip}
            disabled={!removable}
            onClick={() => onChange(removeAt(list, index))}
          >
            ×
          </button>
        </li>
      ))}
    </ol>
  );
}
