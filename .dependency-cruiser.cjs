/**
 * Layer rules: the folders of src/ in one order, each importing only those below it (the host
 * bridges at the bottom, the app shell on top); inside a subsystem `ui` → `data` → `core`;
 * screens never import another subsystem's screens.
 */
const SUBSYSTEMS = '(app|keystore|chains|portfolio|evm|vault|nonevm|sites|scan)';

/** The folders of src/ from the bottom up: each may import only those before it. */
const LAYER_ORDER = ['platform', 'config', 'ui', 'keystore', 'chains', 'portfolio', 'evm', 'nonevm', 'vault', 'scan', 'sites', 'app'];

const layerRules = LAYER_ORDER.slice(0, -1).map((layer, i) => ({
  name: `${layer}-imports-nothing-above-it`,
  comment: `src/${layer} sits below ${LAYER_ORDER.slice(i + 1).join(', ')}: it imports none of them.`,
  severity: 'error',
  from: { path: `^src/${layer}/` },
  to: { path: `^src/(${LAYER_ORDER.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: 'core-is-pure',
      comment: 'core/ holds pure rules: no data/, ui/ or platform access.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/core/` },
      to: { path: [`^src/${SUBSYSTEMS}/(data|ui)/`, '^src/platform/', '^src/ui/'] },
    },
    {
      name: 'data-below-ui',
      comment: 'data/ does I/O for screens, never the reverse.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEMS}/data/` },
      to: { path: [`^src/${SUBSYSTEMS}/ui/`, '^src/ui/'] },
    },
    {
      name: 'screens-stay-in-their-subsystem',
      comment: 'Only the app shell (the router) imports another subsystem\'s screens.',
      severity: 'error',
      from: { path: `^src/(keystore|chains|portfolio|evm|vault|nonevm|sites|scan)/` },
      to: { path: `^src/${SUBSYSTEMS}/ui/`, pathNot: '^src/$1/ui/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their kits may build the whole app; the rules are about what the app ships.
    exclude: { path: '\\.(test|testkit)\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
