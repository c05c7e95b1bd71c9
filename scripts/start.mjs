// `npm start`: installs what is missing, builds the application and runs the team server.
import { buildAppIfStale } from './build-app.mjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
buildAppIfStale();
process.chdir(root);
const { register } = await import('tsx/esm/api');
register();
await import('../server/src/main.ts');
