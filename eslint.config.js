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
