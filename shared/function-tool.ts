/** A tool the chat model may call, in the function-calling form the gateways take. */
export function functionTool(name: string, description: string, properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'function' as const, function: { name, description, parameters: { type: 'object', properties, required } } };
}
