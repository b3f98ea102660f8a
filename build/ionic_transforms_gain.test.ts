// What each size rewrite of Ionic buys: the app's first chunk built with all
// of them, and again without each one. A rewrite that stops paying (Ionic
// changed, the bundler learned the trick itself) fails here and can go.
import { build, loadConfigFromFile, type PluginOption, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

/** Bytes of the app's entry chunk, minified as shipped, with the named plugin left out. */
async function entryBytes(without?: string): Promise<number> {
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, 'vite.config.ts');
  const config = loaded!.config;
  const plugins = (config.plugins ?? [])
    .flat()
    .filter((plugin: PluginOption) => !(plugin && 'name' in plugin && plugin.name === without));
  const output = (await build({
    ...config,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { ...config.build, write: false },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((each) => each.output)
    .filter((chunk): chunk is Rolldown.OutputChunk => chunk.type === 'chunk' && chunk.isEntry)
    .reduce((bytes, chunk) => bytes + chunk.code.length, 0);
}

let withAll = 0;

beforeAll(async () => {
  withAll = await entryBytes();
}, 120_000);

describe("each size rewrite of Ionic's code", () => {
  // The least each must save; each saved about twice as much when measured.
  it.each([
    ['radio:pure-ionic-tab-bar', 12_000],
    ['radio:pure-ionic-element-classes', 25_000],
    ['radio:split-ionic-element-wrappers', 15_000],
  ])(
    '%s keeps at least %i bytes out of the first chunk',
    async (plugin, least) => {
      const without = await entryBytes(plugin);
      expect(without - withAll).toBeGreaterThanOrEqual(least);
    },
    120_000,
  );
});
