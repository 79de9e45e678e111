import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The build settings a new Ionic Vue project starts with: nothing tuned.
export default defineConfig({
  plugins: [vue()],
});
