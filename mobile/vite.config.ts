/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import appSettingNames from './appSettings.json' with { type: 'json' };

// Files that shrink when compressed; pictures and woff2 fonts are compressed already.
const PRECOMPRESSED = /\.(html|js|css|json|svg|wasm|woff)$/;

export default defineConfig(({ mode }) => {
  // The bundle is public. Only the app's own settings are inlined, each by name, from the environment
  // or a .env file; any other variable of the build machine, a server secret included, stays out.
  const env = { ...loadEnv(mode, import.meta.dirname, 'PELAMU_'), ...process.env };
  const define = Object.fromEntries(
    appSettingNames.map((name) => [
      `import.meta.env.${name}`,
      env[name] === undefined ? 'undefined' : JSON.stringify(env[name]),
    ]),
  );
  return {
    plugins: [
      react(),
      // Brotli and gzip copies beside each text file and the WebAssembly, for the server to send as they are.
      compression({ algorithms: ['brotliCompress', 'gzip'], include: PRECOMPRESSED, logLevel: 'silent' }),
    ],
    define,
    // No variable is exposed by prefix. Vite refuses an empty prefix; no variable name can begin with "=".
    envPrefix: '=',
    base: './',
    // The brotli pass over the QR decoder's WebAssembly is most of the build's time; that is expected, not a warning.
    build: { target: 'es2022', sourcemap: false, rolldownOptions: { checks: { bundlerTimings: false } } },
    css: { modules: { localsConvention: 'camelCaseOnly' } },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  };
});
