/**
 * What a search run needs beyond the source configuration: the run itself and its jobs.
 * Loaded with the first run, so that start-up does not carry it.
 */
export { SearchRun } from './searchRun';
export { byPriority, runParamsOf } from './runParams';
export { runAddonJob } from './addonJob';
export { readEmbeddedConfig, runEmbeddedDirectJob, runPanelDirectJob } from './directJobs';
