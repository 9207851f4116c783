import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [
    vue(),
    // `<van-…>` tags in templates import their component and its style; Vant's own types
    // declare the global components, so no generated declaration file is needed.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  // Pictures live under /static/img like on the phone; the build copies them as they are.
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
});
