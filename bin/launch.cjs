// `node bin/launch.cjs NAME [args]`: runs the built bundle build/NAME.mjs with libuv's thread pool
// sized to the machine. CommonJS on purpose: Node starts that pool (four threads unless
// UV_THREADPOOL_SIZE says otherwise) while it reads an ES module entry, before the module's first
// line, so only a CommonJS entry can still size it. Password hashing runs there: four threads
// held sign-ins to four scrypt runs at a time. One per core but the event loop's; a size given in
// the environment stands.
'use strict';
const { availableParallelism } = require('node:os');
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, availableParallelism() - 1));
const bundle = join(__dirname, '..', 'build', `${process.argv[2]}.mjs`);
// The bundle's own arguments follow this file's, as when it is run itself.
process.argv.splice(2, 1);
import(pathToFileURL(bundle).href).catch((err) => {
  console.error(err);
  process.exit(1);
});
