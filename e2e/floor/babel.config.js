// The app's own transform, so that both bundles are built alike.
// eslint-disable-next-line @typescript-eslint/no-require-imports
module.exports = require('../../app/babel.config.js');
