import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Release builds speak https only; plain http is allowed for a loopback origin (the local back end). */
function checkApiOrigin(origin: string | undefined): void {
  if (!origin) return;
  const url = new URL(origin);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return;
  throw new Error(`VITE_API_ORIGIN must be https (or http on a loopback address), got ${origin}`);
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build') checkApiOrigin(env.VITE_API_ORIGIN);
  return {
    plugins: [react()],
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    server: {
      proxy: {
        '/v1': 'http://127.0.0.1:8080',
        '/dev': 'http://127.0.0.1:8080',
        '/socket.io': { target: 'http://127.0.0.1:8080', ws: true },
      },
    },
  };
});
