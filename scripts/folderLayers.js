// The folders from top to bottom: a folder imports only from the folders on the lines below its
// own, never from one above, and folders that share a line do not import each other. Screens sit
// on views, views on the feed, the feed on push, push on the session, and so on down to the
// build settings and the theme; the tooling sits above the app, and no app code imports it.
// Tests may import from anywhere. eslint.config.js turns this table into its import rule;
// `npx tsx scripts/folderImports.ts` prints the imports between folders as they are.
const LAYERS = [
  ['bench'],
  ['scripts'],
  ['server'],
  ['routes'],
  ['components'],
  ['feed'],
  ['push'],
  ['session'],
  ['enterprise'],
  ['storage', 'api'],
  ['lib', 'content'],
  ['config', 'theme'],
];

module.exports = { LAYERS };
