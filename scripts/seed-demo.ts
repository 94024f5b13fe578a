// Demo seed runner. With the dev server running (`npm run dev`), open the app in the browser and
// run in the developer console:   await import('/scripts/seed-demo.ts')
// It empties this browser's database, fills it with the demo family and reloads the page.
import { runDemoSeed } from '../src/db/demoSeed';

await runDemoSeed();
