// Page tests wait for what the real server answers; on a loaded machine (a CI run, every worker busy)
// a round trip can take longer than the testing library's one-second default, which is not a fault
// of the page. Files without a DOM skip this.
export {};

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5_000 });
}
