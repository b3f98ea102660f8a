// `npm run test:tools`, run first by `npm test` and by CI: finds or installs
// the browser and servers the browser tests need, prints one line saying
// which, or stops with what to run by hand.
import { defaultEnsureDeps, ensureTestTools } from './test_tools';

const result = await ensureTestTools(defaultEnsureDeps());
if (result.ok) console.log(result.summary);
else {
  console.error(result.message);
  process.exitCode = 1;
}
