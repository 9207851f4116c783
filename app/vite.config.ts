import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's icon font comes inline as woff2, with a fallback fetched from a public CDN. The app
 * never loads anything from outside its own server (closed networks, the content security
 * policy), so the fallback is dropped.
 */
function inlineVantIconFontOnly(): Plugin {
  return {
    name: 'zanfor:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

export default defineConfig({
  plugins: [
    inlineVantIconFontOnly(),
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
