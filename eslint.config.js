import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The house's floors, bottom up: a module imports only its own floor and those below. Each floor
// lists its folders (a trailing "/") and single modules (no extension) under src/.
const floors = [
  { name: 'core', parts: ['core/'] },
  { name: 'platform', parts: ['platform/'] },
  {
    name: 'storage, map bridge, base map, UI, map web service, device helpers',
    parts: ['storage/', 'map_bridge/', 'web_map_host/', 'base_map/', 'ui/', 'map_service/', 'device/', 'app_lists'],
  },
  { name: 'cloud', parts: ['cloud/'] },
  { name: 'screens', parts: ['camps/', 'features/', 'account/', 'settings/', 'app_update/', 'shared_flows/'] },
  { name: 'shell', parts: ['home/', 'app/', 'main'] },
];
// Tests and their fixtures and fakes may cross floors.
const crossFloorFiles = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/testing/**',
  '**/*_fake.ts',
  '**/*_fake.tsx',
  '**/*_test_fixture.ts',
  '**/*_test_fixture.tsx',
  '**/*_test_fakes.ts',
  '**/*_test_fakes.tsx',
];

/** A relative import naming the part as a whole path segment at any depth ("../cloud/x", "../../main"). */
const partImport = (/** @type {string} */ part) =>
  `^\\.\\.?/(?:[^/]+/)*${part.replace(/\/$/, '')}${part.endsWith('/') ? '/' : '(?:\\.tsx?)?$'}`;
const partFiles = (/** @type {string} */ part) => (part.endsWith('/') ? [`src/${part}**/*.{ts,tsx}`] : [`src/${part}.{ts,tsx}`]);

const floorRules = floors.slice(0, -1).map((floor, index) => ({
  files: floor.parts.flatMap(partFiles),
  ignores: crossFloorFiles,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: floors.slice(index + 1).flatMap((above) =>
          above.parts.map((part) => ({
            regex: partImport(part),
            message: `The ${floor.name} floor may not import the ${above.name} floor above it.`,
          })),
        ),
      },
    ],
  },
}));

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'devcloud/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-condition': ['error', { allowConstantLoopConditions: true }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  ...floorRules,
);
