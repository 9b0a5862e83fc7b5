// Worker threads cannot load TypeScript through `--import tsx`; this shim loads the
// drawing worker through tsx's own loader instead.
import { tsImport } from 'tsx/esm/api';

await tsImport('./drawWorker.ts', import.meta.url);
