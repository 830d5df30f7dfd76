// Test helper for `vi.mock` factories of the config module: the real module with some of
// `appConfig`'s entries replaced. Only types come from the config module here, so the factory
// that mocks it can import this file.
import type * as Config from './index';

export async function withAppConfig(
  importOriginal: () => Promise<unknown>,
  entries: Partial<(typeof Config)['appConfig']>,
): Promise<typeof Config> {
  const real = (await importOriginal()) as typeof Config;
  return { ...real, appConfig: { ...real.appConfig, ...entries } };
}
