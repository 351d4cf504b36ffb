import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

/**
 * The business areas of `src/` (with the pages, the app shell and the
 * development harness): the shared components in `src/zujian/` import none of
 * them, so a piece that needs one belongs in that area instead.
 */
const AREAS = ['storefront', 'product', 'checkout', 'orders', 'merchant', 'wallet', 'account', 'mine', 'pages', 'dev']
const AREA_IMPORT = `^(@/|(\\.\\./)+)(${AREAS.join('|')}|App\\.vue|main(\\.ts)?)(/|$)`

/**
 * Component files are PascalCase (`Fuwenben.vue`, `GuigeBianji.vue`); pages
 * keep the spelling of their route, since routes are files.
 */
const componentFileNames = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'Component file "{{file}}" is not PascalCase: name it "{{wanted}}".' } },
  create(context) {
    const file = context.filename.replaceAll('\\', '/')
    const base = file.slice(file.lastIndexOf('/') + 1)
    if (!base.endsWith('.vue') || file.includes('/src/pages/')) return {}
    return {
      Program(node) {
        if (!/^[A-Z][A-Za-z0-9]*\.vue$/.test(base)) {
          const wanted = base[0].toUpperCase() + base.slice(1).replace(/[-_](.)/g, (_, c) => c.toUpperCase())
          context.report({ node, messageId: 'name', data: { file: base, wanted } })
        }
      },
    }
  },
}

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-dev/**', 'node_modules/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      // page and component names follow the route files (index.vue, Tou.vue)
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    plugins: { tessaro: { rules: { 'component-file-names': componentFileNames } } },
    rules: { 'tessaro/component-file-names': 'error' },
  },
  {
    files: ['src/zujian/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          regex: AREA_IMPORT,
          message: 'A shared component imports no business area, page or app shell: move it into the area, or have the area pass what it needs.',
        }],
      }],
    },
  },
)
