// Expo's default Metro configuration, plus WebAssembly files as assets: the web barcode decoder loads its
// zxing module from the app's own server rather than from a CDN.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
