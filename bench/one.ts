// Runs one bench module and ends its process once the module has finished, so a handle a library
// keeps open (a kept-alive socket, a worker pool) cannot hold the run up.
import { pathToFileURL } from 'node:url';

const file = process.argv[2];
try {
  await import(pathToFileURL(file).href);
  process.exit(0);
} catch (error) {
  console.error(error);
  process.exit(1);
}
