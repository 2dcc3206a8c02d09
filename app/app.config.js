// The static settings are in app.json. The push service issues tokens per
// EAS project, so its id comes from the build's environment
// (CORVANE_EAS_PROJECT_ID) unless app.json already holds one.
module.exports = ({ config }) => {
  const projectId = process.env.CORVANE_EAS_PROJECT_ID || config.extra?.eas?.projectId;
  return {
    ...config,
    extra: { ...config.extra, eas: { ...config.extra?.eas, ...(projectId ? { projectId } : {}) } },
  };
};
