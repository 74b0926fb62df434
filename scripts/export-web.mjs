// Builds the web export into dist/ when it is missing or older than its sources; --force always
// builds. Usable as a command and from the start script and the browser-test runner.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { EXPO_ENV } from './expo-env.mjs';
import { precompressBuild } from './precompress.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(ROOT, 'dist');
/**
 * Its modification time marks the last export that ran to the end; freshness is judged by that
 * time, not by the text inside.
 */
const STAMP = path.join(DIST_DIR, '.export-stamp');

const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const SOURCE_DIRS = ['src', 'assets'];

/**
 * Walks the listed files and folders and returns the latest modification time in milliseconds.
 * Test files are passed over, so editing one does not cause a rebuild.
 */
function newestSourceTime() {
  let newest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      // A path that cannot be read adds nothing to the result.
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) visit(path.join(file, entry));
    } else if (!/\.test\.tsx?$/.test(file)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const name of [...SOURCE_FILES, ...SOURCE_DIRS]) visit(path.join(ROOT, name));
  return newest;
}

export function webExportIsFresh() {
  try {
    return fs.statSync(STAMP).mtimeMs >= newestSourceTime();
  } catch {
    // No stamp means no finished export, so a build is due.
    return false;
  }
}

/** Resolves true when it built, false when the export was already fresh. */
export async function exportWeb({ force = false } = {}) {
  if (!force && webExportIsFresh()) return false;
  // The stamp goes before the build starts and returns only after compression, so an export that
  // fails or is interrupted midway leaves none and the next call builds again.
  fs.rmSync(STAMP, { force: true });
  const started = Date.now();
  console.log('Exporting the web build to dist/ …');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const code = await new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      env: { ...process.env, ...EXPO_ENV },
      stdio: 'inherit',
    });
    child.on('error', reject);
    // A child ended by a signal has a null exit code; it is reported as 1 so that it counts as a
    // failure.
    child.on('exit', (exitCode, signal) => resolve(signal ? 1 : exitCode));
  });
  if (code !== 0) throw new Error(`expo export failed (exit ${code})`);
  await precompressBuild(DIST_DIR);
  fs.writeFileSync(STAMP, new Date().toISOString() + '\n');
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

// Runs only when started as a command; importing exportWeb from another script builds nothing by
// itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const force = process.argv.includes('--force');
  exportWeb({ force }).then(
    (built) => {
      if (!built) console.log('The web build in dist/ is up to date (use --force to rebuild).');
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
