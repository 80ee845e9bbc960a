import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  resolve: {
    alias: {
      '@schemas': fileURLToPath(new URL('../server/src/schemas', import.meta.url)),
      // The status table itself (a module without imports), so the console offers exactly the
      // changes the server allows.
      '@booking': fileURLToPath(new URL('../server/src/booking', import.meta.url)),
      // The role table (a module without imports): each role is offered what the server allows.
      '@accounts': fileURLToPath(new URL('../server/src/accounts', import.meta.url)),
      // A service's timing rules (a module without imports): the form checks what the server does.
      '@scheduling': fileURLToPath(new URL('../server/src/scheduling', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The calendar is only needed on the agenda: it loads as a chunk of its own.
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // The customers' pages behind the links in their messages (a booking's, a waitlist offer's):
      // pages of their own that share nothing with the console, so that they stay small.
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        manage: fileURLToPath(new URL('manage.html', import.meta.url)),
        offer: fileURLToPath(new URL('offer.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
