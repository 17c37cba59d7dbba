// The app's Babel preset turns `process.env.EXPO_PUBLIC_*` reads into this module, whose real
// form is an ES module that plain Node under jest cannot load.
module.exports = { env: process.env };
