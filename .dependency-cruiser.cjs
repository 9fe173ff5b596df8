/**
 * Layer rules: inside a subsystem `ui` → `data` → `core`; screens never import another
 * subsystem's screens; only the app shell knows every screen; the host bridges sit below all.
 */
const SUBSYSTEMS = '(app|keystore|chains|portfolio|evm|vault|nonevm|sites|scan)';
module.exports = {
  forbidden: [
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
      name: 'shared-ui-is-leaf',
      comment: 'src/ui holds small shared components; it knows no subsystem.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: `^src/${SUBSYSTEMS}/` },
    },
    {
      name: 'platform-is-bottom',
      comment: 'The host bridges know nothing of the app.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: `^src/${SUBSYSTEMS}/` },
    },
    {
      name: 'no-app-from-subsystems',
      comment: 'Subsystems never import the shell; what they all read lives in src/config.',
      severity: 'error',
      from: { path: `^src/(config|keystore|chains|portfolio|evm|vault|nonevm|sites|scan)/` },
      to: { path: '^src/app/' },
    },
    {
      name: 'config-is-below-subsystems',
      comment: 'src/config sits below every subsystem and imports nothing of theirs.',
      severity: 'error',
      from: { path: '^src/config/' },
      to: { path: [`^src/${SUBSYSTEMS}/`, '^src/ui/'] },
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
