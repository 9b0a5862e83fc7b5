// Worker threads cannot load TypeScript through the loader flags; this file loads it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./scriptWorker.node.ts', import.meta.url);
