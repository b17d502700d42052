// Native shells are generated from this file when a native build is wanted:
//   npx cap add android && npx cap sync   (see the README)
const config = {
  appId: 'cn.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
};

export default config;
