import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Ionic's web components are custom elements, not Vue components.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['client/src/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      // HTML reaches the page only through ui/RichText.vue, which sanitizes it; everything else is text.
      'vue/no-v-html': 'error',
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'srcdoc', 'dangerouslyPasteHTML'].map((property) => ({
          property,
          message: 'Show HTML through ui/RichText.vue (sanitizeHtml), or show it as text.',
        })),
        { object: 'document', property: 'write', message: 'Show HTML through ui/RichText.vue.' },
      ],
    },
  },
  { files: ['client/src/ui/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  {
    // The editor loads its content through its own paste, after sanitizeHtml.
    files: ['client/src/ui/RichEditor.vue'],
    rules: { 'no-restricted-properties': ['error', { object: 'document', property: 'write', message: 'Show HTML through ui/RichText.vue.' }] },
  },
  {
    files: ['client/src/screens/**', 'client/src/ui/**'],
    rules: {
      // Screens reach the service only through the app module and the device only through ports.
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use the app module.' }, { name: 'XMLHttpRequest', message: 'Use the app module.' }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@aparajita/*', '@capgo/*', '@capacitor-mlkit/*'], message: 'Use the platform ports.' }] }],
    },
  },
  {
    files: ['client/src/screens/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      // A screen reaches another area's screens only through the window layer; what two areas share lives in ui/, app/ or lib/.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*', '@capgo/*', '@capacitor-mlkit/*'], message: 'Use the platform ports.' },
            { regex: '^\\.\\./(?!\\.\\./)[^/]+/', message: "Another area's files: share through ui/, app/ or lib/, or open its screen through the window layer." },
          ],
        },
      ],
    },
  },
);
