// The folder boundaries `npm run lint` checks; the rules live in scripts/fronteres.cjs.
module.exports = require('./scripts/fronteres.cjs').regles('src');
