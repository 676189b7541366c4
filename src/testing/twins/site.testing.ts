// The twins' loopback site (scripts/twins/site.mjs) in a child process: the shop, its providers and
// the lab pages, for the twin journeys of both platforms.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { resolveSiteSettings, type SiteSettings } from '../../config/settings';

export interface TwinSiteOrigins {
  /** The demo shop, as the app's shop. */
  shop: string;
  /** The payment provider (hosted page and 3-D Secure frame), foreign to the app. */
  payment: string;
  /** The sign-in provider, foreign to the app. */
  identity: string;
  /** Foreign documents that each send the page on to the next (`/saut?n=1`, 2, ...) by script. */
  hops: string;
  /** Odd pages on the shop's host (another port): errors, files, slow pages, history, new windows. */
  lab: string;
  /** https with an untrusted certificate. */
  badTls: string;
  /** A loopback port nothing listens on. */
  refused: string;
}

export interface TwinSite {
  origins: TwinSiteOrigins;
  /** The app's settings for this shop (what EXPO_PUBLIC_SITE_HOST/SCHEME would give). */
  settings: SiteSettings;
  /** Every request the site has answered so far, as "METHOD origin/path". */
  requests(): Promise<string[]>;
  /** The same requests with the user agent each came with. */
  agents(): Promise<{ request: string; userAgent: string }[]>;
  close(): Promise<void>;
}

function getJson<T>(url: string): Promise<T> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve(JSON.parse(body) as T));
      })
      .on('error', reject);
  });
}

export function startTwinSite(): Promise<TwinSite> {
  const script = path.join(__dirname, '../../../scripts/twins/site.mjs');
  const child = spawn(process.execPath, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the twins' site stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const origins = JSON.parse(line) as TwinSiteOrigins;
      resolve({
        origins,
        settings: resolveSiteSettings({ host: new URL(origins.shop).host, scheme: 'http' }),
        requests: () => getJson<string[]>(`${origins.lab}/lab/requetes`),
        agents: () => getJson<{ request: string; userAgent: string }[]>(`${origins.lab}/lab/agents`),
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      });
    });
  });
}

/**
 * The site's frame documents, told by address: WebKitGTK's navigation decisions name no target
 * frame, so the iOS twin asks this (the 3-D Secure check, the review widgets).
 */
export function isSiteFrameDocument(url: string): boolean {
  try {
    const path = new URL(url).pathname;
    return path.startsWith('/3ds/') || path.startsWith('/widget-') || path.startsWith('/static/widget-');
  } catch {
    return false;
  }
}
