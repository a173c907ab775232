import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

// The client's layers, from the top: screens -> ui / shell -> app -> platform. Each zone below names
// what its files may not import; a zone's list is whole, because a later block replaces a rule's
// options for the files it matches.
const TESTS = ['**/*.test.ts'];
/** A relative import of a folder of client/src, from anywhere inside it. */
const folder = (...names) => `^\\.\\.?/(?:\\.\\./)*(?:${names.join('|')})(?:/|$)`;
const PLUGINS = { group: ['@capacitor/*', '@aparajita/*', '@capgo/*', '@capacitor-mlkit/*'], message: 'Use the platform ports.' };
const TESTING = { regex: folder('testing'), message: 'Test helpers stay out of the app: only tests and testing/ itself use testing/.' };
const SCREENS = { regex: folder('screens'), message: 'ui/ serves the screens and knows none of them: pass what differs in as settings.' };
const ABOVE_APP = { regex: folder('shell', 'ui', 'screens'), message: 'app/ sits under the shell, ui/ and the screens: hand them data or callbacks instead.' };
const APP = { regex: folder('app'), message: 'platform/ sits under app/: declare what it needs in ports.ts instead.' };
const OTHER_AREA = {
  regex: '^\\.\\./(?!\\.\\./)[^/]+/',
  message: "Another area's files: share through ui/, app/ or lib/, or open its screen through the window layer.",
};
const restrictImports = (...patterns) => ['error', { patterns }];

/** HTML reaches the page only through ui/RichText.vue, which sanitizes it; everything else is text. */
const HTML_WRITES = [
  ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'srcdoc', 'dangerouslyPasteHTML'].map((property) => ({
    property,
    message: 'Show HTML through ui/RichText.vue (sanitizeHtml), or show it as text.',
  })),
];
const DOCUMENT_WRITE = { object: 'document', property: 'write', message: 'Show HTML through ui/RichText.vue.' };
/** Screens reach the service only through the app module and the device only through ports. */
const DEVICE_GLOBALS = [
  ...['fetch', 'XMLHttpRequest'].map((name) => ({ name, message: 'Use the app module.' })),
  ...['localStorage', 'sessionStorage', 'indexedDB', 'navigator'].map((name) => ({ name, message: 'Use the platform ports (storage, network, runtime).' })),
];
const DEVICE_PROPERTIES = ['window', 'globalThis', 'self'].flatMap((object) =>
  DEVICE_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
);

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
    ignores: TESTS,
    rules: {
      'vue/no-v-html': 'error',
      'no-restricted-properties': ['error', ...HTML_WRITES, DOCUMENT_WRITE],
      'no-restricted-imports': restrictImports(TESTING),
    },
  },
  { files: ['client/src/ui/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  {
    files: ['client/src/screens/**', 'client/src/ui/**'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS],
      'no-restricted-properties': ['error', ...DEVICE_PROPERTIES],
      'no-restricted-imports': restrictImports(PLUGINS),
    },
  },
  {
    files: ['client/src/screens/**', 'client/src/ui/**'],
    ignores: TESTS,
    rules: { 'no-restricted-properties': ['error', ...HTML_WRITES, DOCUMENT_WRITE, ...DEVICE_PROPERTIES] },
  },
  {
    // The editor loads its content through its own paste, after sanitizeHtml.
    files: ['client/src/ui/RichEditor.vue'],
    rules: { 'no-restricted-properties': ['error', DOCUMENT_WRITE, ...DEVICE_PROPERTIES] },
  },
  {
    files: ['client/src/screens/**'],
    ignores: TESTS,
    // A screen reaches another area's screens only through the window layer; what two areas share lives in ui/, app/ or lib/.
    rules: { 'no-restricted-imports': restrictImports(PLUGINS, OTHER_AREA, TESTING) },
  },
  { files: ['client/src/ui/**'], ignores: TESTS, rules: { 'no-restricted-imports': restrictImports(PLUGINS, SCREENS, TESTING) } },
  { files: ['client/src/app/**'], ignores: TESTS, rules: { 'no-restricted-imports': restrictImports(ABOVE_APP, TESTING) } },
  { files: ['client/src/platform/**'], ignores: TESTS, rules: { 'no-restricted-imports': restrictImports(APP, TESTING) } },
  {
    // The launch frame runs before the app: it knows nothing of the shell or the screens.
    files: ['client/src/boot/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrictImports({ regex: folder('shell', 'screens'), message: 'The launch frame loads before the shell and the screens: keep what it shares with them in boot/.' }, TESTING) },
  },
  // The test helpers themselves.
  { files: ['client/src/testing/**'], rules: { 'no-restricted-imports': 'off' } },
  {
    // The demo service writes two things at once only through its one transaction helper.
    files: ['demo-service/**'],
    ignores: ['demo-service/lib/transaction.ts', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='transaction']:not([callee.object.name='transaction'])", message: 'Use the transaction helper (lib/transaction.ts).' },
      ],
    },
  },
);
