// Expo's default config already follows npm workspaces (packages/*).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo writes the EXPO_PUBLIC_* settings into the code it transforms, but
// Metro's cache key leaves them out: a build with other settings would reuse
// the old values. The transformer options are part of that key.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.transformer = {
  ...config.transformer,
  publicEnvHash: createHash('sha256').update(publicEnv).digest('hex'),
};

module.exports = config;
