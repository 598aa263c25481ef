/**
 * Runs a regular expression from the chat model over many texts under a time
 * budget. A pattern such as /(a+)+$/ can backtrack for minutes, and this server
 * has one event loop: the match runs in a separate script context that V8
 * interrupts when the budget is spent.
 */
import vm from 'node:vm';
import type { PatternMatcher } from '../../shared/agent-canvas';

const BUDGET_MS = 1000;

const MATCH_SCRIPT = `(() => {
  const pattern = new RegExp(source, flags);
  return fieldsPerNode.map((fields) => fields.some((field) => pattern.test(field)));
})()`;

const script = new vm.Script(MATCH_SCRIPT);

/** Which nodes match; null when the budget ran out. */
export function guardedPatternMatcher(budgetMs = BUDGET_MS): PatternMatcher {
  return (source, flags, fieldsPerNode) => {
    const context = vm.createContext({ source, flags, fieldsPerNode });
    try {
      const hits: unknown = script.runInContext(context, { timeout: budgetMs });
      return Array.isArray(hits) ? hits.map((hit) => hit === true) : null;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ERR_SCRIPT_EXECUTION_TIMEOUT') return null;
      throw error;
    }
  };
}
