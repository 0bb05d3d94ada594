// `npm start`: builds the web app when it is missing or stale, then runs the service, which serves it.
import { join } from 'node:path';

import { buildWeb, root, run, webBuildIsStale } from './lib.mjs';

const webDir = join(root, 'dist');

if (webBuildIsStale(webDir)) {
  console.log('Building the web app (dist/) ...');
  const code = await buildWeb(webDir);
  if (code !== 0) process.exit(code);
}

process.exit(await run(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], { env: { TAVIMO_WEB_DIR: webDir } }));
