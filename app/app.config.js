// The static settings are in app.json; what a build brings from its
// environment is added here, so no project's files or ids sit in git:
// - CORVANE_EAS_PROJECT_ID: the EAS project the push service issues tokens
//   for (unless app.json already holds one);
// - CORVANE_GOOGLE_SERVICES_FILE: the path of the Firebase project's
//   google-services.json (an EAS file secret gives one), without which
//   Android hands out no push token.
//
// Phones reach the Corvane server over HTTPS only: nothing here allows plain
// HTTP (Android's cleartext traffic, iOS's arbitrary loads), and release
// builds refuse an http:// server address themselves.
module.exports = ({ config }) => {
  const projectId = process.env.CORVANE_EAS_PROJECT_ID || config.extra?.eas?.projectId;
  const googleServicesFile =
    process.env.CORVANE_GOOGLE_SERVICES_FILE || config.android?.googleServicesFile;
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
    extra: { ...config.extra, eas: { ...config.extra?.eas, ...(projectId ? { projectId } : {}) } },
  };
};
