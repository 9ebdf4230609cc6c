/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import appSettingNames from './appSettings.json' with { type: 'json' };

export default defineConfig(({ mode }) => {
  // The bundle is public. Only the app's own settings are inlined, each by name, from the environment
  // or a .env file; any other variable of the build machine, a server secret included, stays out.
  const env = { ...loadEnv(mode, import.meta.dirname, 'PELAMU_'), ...process.env };
  const define = Object.fromEntries(
    appSettingNames.map((name) => [`import.meta.env.${name}`, env[name] === undefined ? 'undefined' : JSON.stringify(env[name])]),
  );
  return {
    plugins: [react()],
    define,
    // No variable is exposed by prefix. Vite refuses an empty prefix; no variable name can begin with "=".
    envPrefix: '=',
    base: './',
    build: { target: 'es2022', sourcemap: false },
    css: { modules: { localsConvention: 'camelCaseOnly' } },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  };
});
