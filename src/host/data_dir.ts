import { homedir } from 'node:os';
import { join } from 'node:path';

interface DataDirEnvironment {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  home: string;
}

const currentEnvironment = (): DataDirEnvironment => ({
  env: process.env,
  platform: process.platform,
  home: homedir(),
});

/**
 * Where Tomoria keeps its configuration, catalogue and covers when no `--data-dir` is given:
 * `TOMORIA_DATA_DIR` if set, else the platform's convention (XDG data home on Linux and
 * other Unixes, Application Support on macOS, AppData on Windows).
 */
export function defaultDataDir(environment: DataDirEnvironment = currentEnvironment()): string {
  const { env, platform, home } = environment;
  if (env.TOMORIA_DATA_DIR) return env.TOMORIA_DATA_DIR;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Tomoria');
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), 'Tomoria');
  // XDG says a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME;
  const dataHome = xdg && xdg.startsWith('/') ? xdg : join(home, '.local', 'share');
  return join(dataHome, 'tomoria');
}
