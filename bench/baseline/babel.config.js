// The app's own Babel settings, so both builds transform alike.
module.exports = require('../../babel.config.js');
