// The app's layers, top to bottom: a folder may import its own layer and the layers below it,
// never one above, and nothing may form a cycle. `npm run lint` runs this check.
//
//   start-up (app/src/*.ts[x]) → screens → widgets → navigation → social, state, live_ride
//     → platform → lib, data, theme → protocol
//
// Tests and their doubles (test_support/) may reach any layer to set a scene up.

/** Each layer's folders, top first. */
const LAYERS = [
  { name: 'screens', path: '^app/src/screens/' },
  { name: 'widgets', path: '^app/src/widgets/' },
  { name: 'navigation', path: '^app/src/navigation/' },
  { name: 'social, state and the live ride', path: '^app/src/(social|state|live_ride)/' },
  { name: 'platform', path: '^app/src/platform/' },
  { name: 'lib, data and theme', path: '^app/src/(lib|data|theme)/' },
];

const TESTS = '(\\.test\\.tsx?$|^app/src/test_support/)';
const START_UP = '^app/src/[^/]+$';

const upward = LAYERS.flatMap((layer, index) =>
  index === 0
    ? []
    : [
        {
          name: `no-import-up-from-${layer.name.replace(/[^a-z]+/g, '-')}`,
          comment: `${layer.name} may not import a layer above it (${LAYERS.slice(0, index)
            .map((above) => above.name)
            .join(', ')}) nor the start-up files.`,
          severity: 'error',
          from: { path: layer.path, pathNot: TESTS },
          to: { path: [...LAYERS.slice(0, index).map((above) => above.path), START_UP] },
        },
      ],
);

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-start-up-from-layers',
      comment: 'Only the start-up files import the start-up files.',
      severity: 'error',
      from: { path: '^app/src/.+/', pathNot: TESTS },
      to: { path: START_UP, pathNot: '^app/src/app_services\\.ts$' },
    },
    {
      name: 'no-app-from-protocol',
      comment: 'What app and server share imports neither of them.',
      severity: 'error',
      from: { path: '^protocol/src/' },
      to: { path: '^(app|server|processes)/' },
    },
    {
      name: 'no-cycles',
      comment: 'No module reaches itself through its imports.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|/dist/|app/android/)' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
