// A shop on a production-shaped host name for the Android twin: https on the default port of a
// name that is not loopback's, with a certificate of its own made for the run. Chromium maps
// the name (any port) to this front on loopback; the front forwards to the twins' loopback shop.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A name under .test (reserved, never resolved outside), shaped as a shop's. */
export const PRODUCTION_SHOP_HOST = 'boutique.sorvanta.test';

export interface ProductionHost {
  host: string;
  /** The certificate (PEM) for the host and its sub-domains. */
  certificate: Buffer;
  /** Chromium --host-resolver-rules entries sending the host to the front. */
  resolverRules: string;
  /** The loopback origin requests are forwarded to (the twins' shop). */
  forwardTo(origin: string): void;
  /** Pages of the test's own on the host, by path: served instead of the shop's. */
  readonly pages: Map<string, string>;
  close(): Promise<void>;
}

function certificateFor(host: string): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), 'sorvanta-production-host-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
        .concat(['-keyout', path.join(dir, 'k'), '-out', path.join(dir, 'c'), '-days', '1', '-subj', `/CN=${host}`])
        .concat(['-addext', `subjectAltName=DNS:${host},DNS:*.${host}`]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(path.join(dir, 'k')), cert: readFileSync(path.join(dir, 'c')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startProductionHost(host = PRODUCTION_SHOP_HOST): Promise<ProductionHost> {
  const tls = certificateFor(host);
  let upstream: URL | undefined;
  const pages = new Map<string, string>();
  const server = https.createServer(tls, (req, res) => {
    const own = pages.get((req.url ?? '/').split('?')[0]!);
    if (own !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(own);
      return;
    }
    if (!upstream) {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('no shop behind this host');
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    host,
    certificate: tls.cert,
    resolverRules: `MAP ${host} 127.0.0.1:${port}, MAP *.${host} 127.0.0.1:${port}`,
    pages,
    forwardTo(origin) {
      upstream = new URL(origin);
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
