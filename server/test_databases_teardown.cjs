'use strict';
// Stops the servers that set-up left on globalThis, in the same process.
module.exports = require('./test_databases.cjs').tearDown;
