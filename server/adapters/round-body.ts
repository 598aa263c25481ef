/**
 * A streamed chat round's request body, written from pieces made before where they repeat from round
 * to round (the tool list, the system message), byte for byte what JSON.stringify makes of it whole.
 */
/** Each tool list's JSON, made once: the agent hands the same frozen list to every round of every reply. */
const toolListJson = new WeakMap<readonly unknown[], string>();

/**
 * A streamed round's request body, byte for byte what JSON.stringify makes of `fields` followed by
 * `tools` and `tool_choice`, with the tool list (most of the body) written from its JSON made earlier.
 */
export function roundBody(fields: Record<string, unknown>, tools: readonly unknown[] | undefined): string {
  if (!tools) return fieldsJson(fields);
  let listed = toolListJson.get(tools);
  if (listed === undefined) {
    listed = JSON.stringify(tools);
    toolListJson.set(tools, listed);
  }
  return `${fieldsJson(fields).slice(0, -1)},"tools":${listed},"tool_choice":"auto"}`;
}

/** The last system message's JSON: a chat's system text stays the same from turn to turn until its parts change. */
let systemJson: { content: string; json: string } | undefined;

const isSystemText = (message: unknown): message is { role: 'system'; content: string } => {
  if (!message || typeof message !== 'object' || Array.isArray(message)) return false;
  const keys = Object.keys(message);
  const fields = message as Record<string, unknown>;
  return keys.length === 2 && keys[0] === 'role' && keys[1] === 'content' && fields.role === 'system' && typeof fields.content === 'string';
};

/**
 * JSON.stringify of a round's fields, the system message (most of the body beside the tools) written
 * from its JSON of the turn before when its text is the same. Fields of any other shape are written whole.
 */
function fieldsJson(fields: Record<string, unknown>): string {
  const keys = Object.keys(fields);
  const { model, messages } = fields;
  if (keys[0] !== 'model' || keys[1] !== 'messages' || typeof model !== 'string' || !Array.isArray(messages) || !isSystemText(messages[0])) {
    return JSON.stringify(fields);
  }
  const system = messages[0];
  const json = systemJson?.content === system.content ? systemJson.json : JSON.stringify(system);
  systemJson = { content: system.content, json };
  const rest = messages.length > 1 ? `,${JSON.stringify(messages.slice(1)).slice(1, -1)}` : '';
  const others: Record<string, unknown> = {};
  for (let index = 2; index < keys.length; index++) others[keys[index]] = fields[keys[index]];
  const tail = JSON.stringify(others);
  return `{"model":${JSON.stringify(model)},"messages":[${json}${rest}]${tail === '{}' ? '}' : `,${tail.slice(1)}`}`;
}
