// What a web build needs besides Expo's export to open without network and to be installed: the
// web manifest and its icons, their tags in index.html, and the service worker (sw.js) with the
// build's own file list. Run on the export's folder (`finishWebBuild`), by every build of the web
// app: `npm run build:web`, the demo, the browser tests and bench:web.

import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { isHashedAsset } from '../server/static.ts';

// Jest runs this file as CommonJS, where import.meta has no dirname.
const HERE = import.meta.dirname ?? __dirname;
const ROOT = join(HERE, '..');
const TEMPLATE = join(HERE, 'service-worker.js');

export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** The icons of the installed app, drawn by make-images.mjs, copied beside index.html. */
export const APP_ICONS = [192, 512].map((size) => ({ size, source: `assets/images/app-icon-${size}.png`, file: `app-icon-${size}.png` }));

/** Files of the export that the app never asks for: not cached. */
const NOT_CACHED = [/\.map$/, /^metadata\.json$/, new RegExp(`^${SERVICE_WORKER_FILE.replace('.', '\\.')}$`)];

export interface PrecachedFile {
  /** The path the page asks for, from the site's root ("/index.html"). */
  url: string;
  /** The name does not change with the content: the worker asks the server again when installing. */
  revalidate: boolean;
}

export interface AppIdentity {
  name: string;
  shortName: string;
  lang: string;
  themeColor: string;
  backgroundColor: string;
}

/** Name, language and colours of the installed app, from app.json (`expo.web` first). */
export function appIdentity(appJson: { expo: Record<string, unknown> }): AppIdentity {
  const expo = appJson.expo;
  const web = (expo.web ?? {}) as Record<string, unknown>;
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  const name = text(web.name, text(expo.name, ''));
  if (name === '') throw new Error('app.json has no expo.name');
  const backgroundColor = text(web.backgroundColor, text(expo.backgroundColor, ''));
  if (backgroundColor === '') throw new Error('app.json has no expo.backgroundColor');
  return {
    name,
    shortName: text(web.shortName, name),
    lang: text(web.lang, 'pt-BR'),
    themeColor: text(web.themeColor, backgroundColor),
    backgroundColor,
  };
}

export function manifestText(identity: AppIdentity): string {
  const manifest = {
    name: identity.name,
    short_name: identity.shortName,
    lang: identity.lang,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: identity.backgroundColor,
    theme_color: identity.themeColor,
    icons: APP_ICONS.map(({ size, file }) => ({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

const HEAD_MARK = 'data-offline-shell';

/** index.html with the manifest's link, the theme colour and the touch icon in its head (once). */
export function withManifestTags(html: string, identity: AppIdentity): string {
  if (html.includes(HEAD_MARK)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const tags =
    `<link rel="manifest" href="/${MANIFEST_FILE}" ${HEAD_MARK}/>` +
    `<meta name="theme-color" content="${identity.themeColor}"/>` +
    `<link rel="apple-touch-icon" href="/${APP_ICONS[0].file}"/>`;
  return html.replace('</head>', `${tags}</head>`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Every file of the build the worker keeps, in a stable order. */
export function precacheList(outDir: string): PrecachedFile[] {
  return filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((name) => !NOT_CACHED.some((pattern) => pattern.test(name)))
    .sort()
    .map((name) => ({ url: `/${name}`, revalidate: !isHashedAsset(name) }));
}

/** A digest of every listed file's name and bytes: a new build, a new version, a new cache. */
export function buildVersion(outDir: string, files: readonly PrecachedFile[]): string {
  const digest = createHash('sha256');
  for (const { url } of files) {
    digest.update(url).update('\0');
    digest.update(
      createHash('sha256')
        .update(readFileSync(join(outDir, url.slice(1))))
        .digest(),
    );
  }
  return digest.digest('hex').slice(0, 16);
}

export function serviceWorkerSource(version: string, files: readonly PrecachedFile[]): string {
  const build = { version, files };
  return `const BUILD = ${JSON.stringify(build)};\n${readFileSync(TEMPLATE, 'utf8')}`;
}

export interface FinishedBuild {
  version: string;
  files: PrecachedFile[];
}

/** Adds the manifest, its icons and tags, and the service worker to the export in `outDir`. */
export function finishWebBuild(outDir: string): FinishedBuild {
  const identity = appIdentity(JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: Record<string, unknown> });
  for (const icon of APP_ICONS) copyFileSync(join(ROOT, icon.source), join(outDir, icon.file));
  writeFileSync(join(outDir, MANIFEST_FILE), manifestText(identity));
  const indexPath = join(outDir, 'index.html');
  writeFileSync(indexPath, withManifestTags(readFileSync(indexPath, 'utf8'), identity));
  const files = precacheList(outDir);
  const version = buildVersion(outDir, files);
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(version, files));
  return { version, files };
}
