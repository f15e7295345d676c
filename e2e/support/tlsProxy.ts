/*
 * deploy/nginx.conf in front of a test server, over https for a test host name, with a
 * certificate from a throw-away certificate authority. The browser trusts it by the SPKI hash
 * of its key (Chromium's --ignore-certificate-errors-spki-list), so that the page is a secure
 * context without a certificate error and its service worker installs.
 *
 * Addresses on loopback: nginx listens on 127.0.0.3 (the name maps there), the browser's
 * connections come from 127.0.0.1, and nginx reaches the app from 127.0.0.2, the one address
 * the app trusts to name the client.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './server'

export const PROXY_LISTEN = '127.0.0.3'
export const PROXY_SOURCE = '127.0.0.2'
export const CLIENT_ADDRESS = '127.0.0.1'

export interface TlsProxy {
  /** https://HOST:PORT/ */
  url: string
  host: string
  /** Chromium flags that map the host name to nginx and trust its certificate. */
  browserArgs: string[]
  caPem: string
  log(): string
  stop(): Promise<void>
}

/** The proxy needs Debian's nginx and openssl; without them the run says how to get them. */
function requireTools(): void {
  for (const [tool, args] of [
    ['nginx', ['-v']],
    ['openssl', ['version']],
  ] as const) {
    try {
      execFileSync(tool, args, { stdio: 'ignore' })
    } catch {
      throw new Error(`${tool} is needed for the TLS proxy run: apt-get install -y nginx openssl`)
    }
  }
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
}

/** A CA and a server certificate for `host` signed by it (both P-256, valid two days). */
function makeCertificates(dir: string, host: string): { caPem: string; spki: string[] } {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes']
  openssl(dir, [
    'req',
    '-x509',
    ...ec,
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=cz e2e throw-away CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ])
  openssl(dir, ['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${host}`])
  writeFileSync(join(dir, 'server.ext'), `subjectAltName=DNS:${host}\nextendedKeyUsage=serverAuth\nkeyUsage=critical,digitalSignature\n`)
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'server.ext',
  ])
  const caPem = readFileSync(join(dir, 'ca.pem'), 'utf8')
  const serverPem = readFileSync(join(dir, 'server.pem'), 'utf8')
  writeFileSync(join(dir, 'fullchain.pem'), serverPem + caPem)
  const spkiHash = (pem: string) =>
    createHash('sha256')
      .update(new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' }))
      .digest('base64')
  return { caPem, spki: [spkiHash(serverPem), spkiHash(caPem)] }
}

/** The shipped site file with this run's addresses, port, host name and certificate. */
function siteConfig(dir: string, host: string, port: number, upstreamPort: number): string {
  const shipped = readFileSync(join(ROOT, 'deploy/nginx.conf'), 'utf8')
  const site = shipped
    // the plain-http redirect needs port 80; the rest is what production runs
    .replace(/# plain http only[\s\S]*?\n}\n/, '')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`)
    .replace('listen 443 ssl http2;', `listen ${PROXY_LISTEN}:${port} ssl http2;`)
    .replace(/ *listen \[::\]:443 ssl http2;\n/, '')
    .replaceAll('office.example.com', host)
    .replace('/etc/ssl/chengzhou/fullchain.pem', join(dir, 'fullchain.pem'))
    .replace('/etc/ssl/chengzhou/privkey.pem', join(dir, 'server.key'))
    .replace('proxy_pass http://chengzhou;', `proxy_pass http://chengzhou;\n        proxy_bind ${PROXY_SOURCE};`)
  for (const expected of [`${PROXY_LISTEN}:${port}`, join(dir, 'fullchain.pem'), `proxy_bind ${PROXY_SOURCE}`, `127.0.0.1:${upstreamPort}`]) {
    if (!site.includes(expected)) throw new Error(`deploy/nginx.conf changed shape: could not set ${expected}`)
  }
  return site
}

function mainConfig(dir: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${join(dir, `${t}-temp`)};`).join('\n')
  return [
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    'daemon off;',
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    `    access_log ${join(dir, 'access.log')};`,
    temp,
    `    include ${join(dir, 'site.conf')};`,
    '}',
    '',
  ].join('\n')
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, host, () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/** Resolves once nginx answers over TLS with a certificate the CA vouches for. */
async function untilAnswering(host: string, port: number, ca: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited:\n${log()}`)
    const ok = await new Promise<boolean>((resolve) => {
      const req = request({ host: PROXY_LISTEN, port, servername: host, ca, path: '/api/health', headers: { host } }, (res) => {
        res.resume()
        resolve(res.statusCode === 200)
      })
      req.on('error', () => resolve(false))
      req.end()
    })
    if (ok) return
    if (Date.now() > deadline) throw new Error(`nginx did not answer:\n${log()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Starts nginx with deploy/nginx.conf in front of the app on `upstreamPort`. */
export async function startTlsProxy(upstreamPort: number, host = 'office.czy.test'): Promise<TlsProxy> {
  requireTools()
  const dir = mkdtempSync(join(tmpdir(), 'cz-tls-'))
  const { caPem, spki } = makeCertificates(dir, host)
  const port = await freePort(PROXY_LISTEN)
  writeFileSync(join(dir, 'site.conf'), siteConfig(dir, host, port, upstreamPort))
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir))
  let output = ''
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const log = () => {
    let errors = ''
    try {
      errors = readFileSync(join(dir, 'error.log'), 'utf8')
    } catch {
      /* not written yet */
    }
    return `${output}${errors}`
  }
  await untilAnswering(host, port, caPem, child, log)
  return {
    url: `https://${host}:${port}`,
    host,
    browserArgs: [`--host-resolver-rules=MAP ${host} ${PROXY_LISTEN}`, `--ignore-certificate-errors-spki-list=${spki.join(',')}`],
    caPem,
    log,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
