const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The workspace root may hold a second copy of react beside ours: resolve react
// from this package for every importer, so the bundle carries exactly one.
const fromHere = path.join(__dirname, 'package.json');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'react' || moduleName.startsWith('react/')) {
    return resolve({ ...context, originModulePath: fromHere }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
