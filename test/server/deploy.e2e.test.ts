// The README's deployment steps with the files of deploy/: nginx in front of the service, as the
// machine's own nginx runs them. Skipped where no nginx is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../scripts/pg-cluster.ts';
import { makeLoopbackCertificate } from '../../scripts/tls-cert.ts';
import { SITE_DIR, startStack, type Stack } from '#support/stack.ts';
import { tempDir } from '#support/temp.ts';

const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((p) => existsSync(p));

function get(port: number, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, servername: 'localhost' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.runIf(NGINX)('deploy/nginx.conf', () => {
  let stack: Stack;
  let dir: string;
  let httpsPort: number;
  let cert: string;
  let nginx: ReturnType<typeof spawn> | undefined;

  beforeAll(async () => {
    stack = await startStack();
    dir = tempDir('vq-nginx-');
    const made = await makeLoopbackCertificate(2);
    cert = made.cert;
    writeFileSync(join(dir, 'cert.pem'), made.cert);
    writeFileSync(join(dir, 'key.pem'), made.key);
    httpsPort = await freePort();
    const httpPort = await freePort();
    // Only what differs on a test machine: ports, certificate paths, the site root and the service's
    // port. The [::] lines are left out, as a test machine may have no IPv6.
    const site = readFileSync('deploy/nginx.conf', 'utf8')
      .split('\n')
      .filter((line) => !line.includes('listen [::]'))
      .join('\n')
      // First, so that a free port chosen below that begins with 4020 is not taken for it.
      .replace('proxy_pass http://127.0.0.1:4020;', `proxy_pass ${stack.apiUrl};`)
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace(/listen 443\b/, `listen 127.0.0.1:${httpsPort}`)
      .replace(/\/etc\/letsencrypt\/live\/tally\.example\.com\/fullchain\.pem/, join(dir, 'cert.pem'))
      .replace(/\/etc\/letsencrypt\/live\/tally\.example\.com\/privkey\.pem/, join(dir, 'key.pem'))
      .replace('/srv/verdaquill/site', SITE_DIR);
    writeFileSync(join(dir, 'site.conf'), site);
    const root = process.getuid?.() === 0 ? 'user root;\n' : '';
    writeFileSync(
      join(dir, 'nginx.conf'),
      `${root}pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n` +
        `  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
        `  include ${dir}/site.conf;\n}\n`,
    );
  });
  afterAll(async () => {
    nginx?.kill('SIGQUIT');
    await stack?.close();
  });

  it("passes the machine's nginx -t and forwards /api/ to the service over TLS", async () => {
    const check = spawnSync(NGINX!, ['-t', '-c', join(dir, 'nginx.conf')], { encoding: 'utf8' });
    expect(check.stderr).toContain('test is successful');
    nginx = spawn(NGINX!, ['-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
    await expect
      .poll(() =>
        get(httpsPort, '/api/health', cert).then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
    const health = await get(httpsPort, '/api/health', cert);
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok' });
    expect((await get(httpsPort, '/', cert)).status).toBe(200);
  });
});
