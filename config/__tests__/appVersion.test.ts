import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { getConfig } from 'expo/config';

const projectRoot = path.join(__dirname, '..', '..');

// The app config of this project beside a package.json of another version: the version the
// build and the app get must follow package.json, the one place a release sets it.
it("gives the build package.json's version", () => {
  const project = mkdtempSync(path.join(tmpdir(), 'app-version-'));
  try {
    for (const file of ['app.config.ts', 'eas.json', 'google-services.example.json']) {
      cpSync(path.join(projectRoot, file), path.join(project, file));
    }
    for (const shared of ['node_modules', 'config', 'plugins', 'content']) {
      symlinkSync(path.join(projectRoot, shared), path.join(project, shared), 'dir');
    }
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'tolvane-mobile', version: '7.8.9', main: 'index.ts' }),
    );

    const { exp } = getConfig(project, { skipSDKVersionRequirement: true, skipPlugins: true });

    expect(exp.version).toBe('7.8.9');
    expect(exp.android?.versionCode).toEqual(expect.any(Number));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
});
