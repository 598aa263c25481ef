/** A refusal of file generation; its message is meant for the user. */
export class FileGenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileGenError';
  }
}
