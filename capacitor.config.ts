// The shell's settings. No native projects are generated in this repository;
// `npx cap add android` on a machine with the phone SDK would pick these up.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.halvora.hv',
  appName: 'HV',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'none' },
  },
};

export default config;
