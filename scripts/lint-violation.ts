/** One refusal of the lint: the file, what in it is refused (an import, a line count) and the rule it breaks. */
export interface LayerViolation {
  file: string;
  specifier: string;
  rule: string;
}
