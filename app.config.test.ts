import type { ExpoConfig } from 'expo/config';

function routerOptions(nodeEnv: typeof process.env.NODE_ENV): unknown {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = nodeEnv;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = (jest.requireActual('./app.config') as { default: ExpoConfig }).default;
    });
    const plugin = config?.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-router');
    return Array.isArray(plugin) ? plugin[1] : undefined;
  } finally {
    process.env.NODE_ENV = saved;
  }
}

it.each([
  ['development', 'serves', true] as const,
  ['production', 'leaves out', false] as const,
  ['test', 'leaves out', false] as const,
])('a %s build %s the generated route list', (nodeEnv, _, sitemap) => {
  expect(routerOptions(nodeEnv)).toMatchObject({ root: 'routes', sitemap });
});
