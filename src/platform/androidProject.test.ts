/*
 * Checks the checked-in Android project mostly as text: helpers read manifests, resources, Gradle
 * and source files from the repository root, and patterns or exact lists hold them to what the app
 * relies on. The last test goes further and runs a real Capacitor sync, in a temporary copy of the
 * project, so that what the sync generates lands there. The tests share only the root path, the
 * read helper and the plugin list, so they can run in any order.
 */
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFile(join(root, path), 'utf8');
const run = promisify(execFile);

/** Every native plugin an adapter in src/platform/ (or the toolkit) reaches on Android. */
const plugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/file-opener',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/clipboard',
  '@capacitor/filesystem',
  '@capacitor/push-notifications',
  '@capacitor/share',
];

describe('the Android project', () => {
  it('asks for internet, the camera, notifications and installing packages', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // The pattern captures the bare name after "android.permission.", so a permission with another
    // prefix goes unseen here. The list is compared whole: one more or one fewer matching
    // permission fails the test, while the order in the manifest does not matter.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(permissions.sort()).toEqual(['CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES']);
  });

  it('shares the cache folder, and only it, through its file provider', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // The lazy gaps span lines but fix the order: the provider's name, then exported="false", then
    // the paths resource.
    expect(manifest).toMatch(/<provider\s+android:name="androidx\.core\.content\.FileProvider"[\s\S]*?android:exported="false"[\s\S]*?@xml\/file_paths/);
    // The app's own provider, and the file opener's, whose list of the plugin the app's resource
    // of the same name replaces (the installer hands packages over through that one).
    for (const list of ['file_paths', 'file_opener_paths']) {
      const paths = await read(`android/app/src/main/res/xml/${list}.xml`);
      // Each entry becomes a pair of element name and path, so `<cache-path name="x" path="." />`
      // gives ['cache-path', '.']. Comparing the whole list makes a second matching entry, such as
      // a files-path, fail the test.
      expect([...paths.matchAll(/<([\w-]+-path) name="\w+" path="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([['cache-path', '.']]);
    }
    const opener = await readFile(join(root, 'node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml'), 'utf8');
    expect(opener).toContain('@xml/file_opener_paths');
  });

  it('opens https join links of the site as verified app links', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // Without a matching filter this is an empty string, so the checks below fail as plain
    // assertions instead of a TypeError.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('<data android:scheme="https" />');
    expect(filter).toContain('<data android:pathPrefix="/join/" />');
    expect(await read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[appLinkHost:/);
  });

  it('sends requests through native HTTP and reports the package version of the web app', async () => {
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(config.webDir).toBe('dist');
    expect(await read('android/app/build.gradle')).toContain("parse(file('../../package.json')).version");
  });

  it('hands the back button to the navigation stack and the sheets', async () => {
    // The toolkit turns the app plugin's back button into "ionBackButton", which the page stack
    // (and every open sheet, at its own priority) answers; turning it off would leave the press
    // to the system, which closes the app.
    const main = await read('src/main.tsx');
    expect(main).not.toMatch(/hardwareBackButton:\s*false/);
    expect(await read('src/widgets/pageStack.tsx')).toContain("addEventListener('ionBackButton'");
    const pkg = JSON.parse(await read('package.json')) as { dependencies: Record<string, string> };
    expect(pkg.dependencies['@capacitor/app']).toBeDefined();
  });

  it(
    'cap sync copies the built web app and wires every native plugin (offline, in a copy of the project)',
    async () => {
      const work = await mkdtemp(join(tmpdir(), 'cap-sync-'));
      try {
        await cp(join(root, 'android'), join(work, 'android'), {
          recursive: true,
          // A directory the filter refuses is skipped with all its contents. The end anchor
          // matters: android/app/build is left out while android/app/build.gradle is copied.
          // Leaving out assets/public means the page read back later can only come from this sync.
          filter: (src) => !/[/\\](build|\.gradle|assets[/\\]public)$/.test(src),
        });
        for (const f of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) await cp(join(root, f), join(work, f));
        // Linking gives the sync its dependencies without an install; the cleanup removes the
        // link, not the folder it points to.
        await symlink(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
        await mkdir(join(work, 'dist'));
        // The timestamp makes the page differ from run to run, so finding it in the assets shows
        // that this run's dist was copied.
        const page = `<!doctype html><title>Ровелин</title><script src="/assets/app-${Date.now()}.js"></script>`;
        await writeFile(join(work, 'dist', 'index.html'), page);
        await run('npm', ['run', '--silent', 'cap', '--', 'sync', 'android'], {
          cwd: work,
          env: { ...process.env, npm_config_prefer_offline: 'true', CAPACITOR_TELEMETRY: 'false', CI: '1' },
        });
        const assets = join(work, 'android', 'app', 'src', 'main', 'assets');
        expect(await readFile(join(assets, 'public', 'index.html'), 'utf8')).toBe(page);
        const synced = JSON.parse(await readFile(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
        expect(synced.map((p) => p.pkg).sort()).toEqual(plugins);
        const settings = await readFile(join(work, 'android', 'capacitor.settings.gradle'), 'utf8');
        for (const p of plugins) expect(settings).toContain(`node_modules/${p}/android`);
        const cfg = JSON.parse(await readFile(join(assets, 'capacitor.config.json'), 'utf8')) as typeof config;
        expect(cfg.plugins?.CapacitorHttp).toEqual({ enabled: true });
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
