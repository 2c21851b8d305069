import { OrvikDataManager } from '../managers/orvik_data_manager';

/**
 * A data manager of its own, set up against the test's server (build settings set by the test)
 * with the settings fetched, as every page finds it after start-up.
 */
export async function startedDataManager(): Promise<OrvikDataManager> {
  const manager = new OrvikDataManager();
  await manager.setup();
  await manager.fetchServerSettings();
  return manager;
}
