// `npm start`: installs what is missing, builds the app and serves it on 127.0.0.1.
import { ensureDependencies, run } from './steps.mjs';

ensureDependencies();
run('npx', ['ng', 'build']);
run('node', ['scripts/serve.mjs']);
