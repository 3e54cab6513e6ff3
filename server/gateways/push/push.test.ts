/*
 * Runs the Firebase and Apple push gateways over real TLS against two local servers that imitate
 * those services, then drives both through the app's outbox. A throwaway CA signs one certificate
 * for both servers, and the gateways are given that CA to verify it. Each server records what it
 * receives in an array shared by the whole suite, and the device token's prefix selects its
 * answer. The servers must be listening before a gateway is built, because the gateways read their
 * ports at that moment.
 */
import { execFileSync } from 'node:child_process'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { Agent, createServer as createHttpsServer } from 'node:https'
import { createSecureServer, type Http2SecureServer } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:tls'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appHeaders, loginAs, manualClock, sqlOf, testServer } from '../../test/helpers'
import { apnsPush } from './apns'
import { fcmPush } from './fcm'
import { pushByPlatform, standinPush, type PushNote } from './push'

/** A certificate for the services' own host names, from a CA of the test's, so that TLS is checked as usual. */
function testCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'mdw-push-'))
  // Runs openssl inside the temporary directory, so the bare file names below resolve there. A
  // failing command throws and stops the setup.
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  // Step one: a self-signed CA, valid for one day, with an unencrypted key so that openssl never
  // asks for a passphrase.
  run(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '1',
    '-subj',
    '/CN=Mendwell test CA',
  )
  // Step two: the server's key and a signing request. The host names clients check are added when
  // the CA signs it.
  run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost')
  const ext = join(dir, 'ext.cnf')
  // One certificate serves both servers: localhost is the name the Apple gateway dials,
  // fcm.googleapis.com the one the Firebase agent asks for. Without the matching name the TLS
  // handshake would fail.
  execFileSync('sh', ['-c', `printf 'subjectAltName=DNS:localhost,DNS:fcm.googleapis.com,IP:127.0.0.1\\n' > ${ext}`])
  // Step three: the CA signs the request. The extension file has to be passed here for the
  // alternative names to end up in the certificate.
  run(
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
    '1',
    '-extfile',
    ext,
  )
  return {
    ca: readFileSync(join(dir, 'ca.pem'), 'utf8'),
    key: readFileSync(join(dir, 'server.key'), 'utf8'),
    cert: readFileSync(join(dir, 'server.pem'), 'utf8'),
  }
}

/**
 * The default platform suits Firebase tokens; the Apple tests pass 'ios'. The fixed texts and data
 * are what the assertions below compare against.
 */
const note = (clientId: string, platform: PushNote['platform'] = 'android'): PushNote => ({
  clientId,
  platform,
  title: 'Mendwell 通知',
  body: '订单已开工',
  data: { order: '12' },
})

describe('push channels against local stand-ins of the services', () => {
  let tls: ReturnType<typeof testCertificate>
  // Both arrays keep growing across the tests, so assertions look at the last entry or at a slice
  // from a remembered length.
  const fcmSeen: { auth: string; message: unknown }[] = []
  const apnsSeen: { path: string; topic: string; jwtValid: boolean; body: unknown }[] = []
  let fcmServer: ReturnType<typeof createHttpsServer>
  let apnsServer: Http2SecureServer
  // The private half signs provider tokens in apns(), the public half verifies them in the Apple
  // server. ES256 requires the P-256 curve.
  const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })

  beforeAll(async () => {
    // Has to come first: both servers and both gateways take their certificates from tls.
    tls = testCertificate()
    // Firebase's HTTP v1 send: a device whose token starts with "gone" is no longer registered
    fcmServer = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      let text = ''
      req.on('data', (c: Buffer) => (text += c.toString('utf8')))
      req.on('end', () => {
        const body = JSON.parse(text) as { message: { token: string } }
        // Recorded before the answer is chosen, so refused sends are listed as well.
        fcmSeen.push({ auth: req.headers.authorization ?? '', message: body.message })
        res.setHeader('content-type', 'application/json')
        if (req.url !== '/v1/projects/mendwell-test/messages:send') return res.writeHead(404).end('{}')
        if (body.message.token.startsWith('gone')) {
          res.writeHead(404)
          // firebase-admin turns the UNREGISTERED detail into
          // messaging/registration-token-not-registered, one of the codes fcmPush reports as
          // 'gone'.
          return res.end(
            JSON.stringify({
              error: {
                code: 404,
                message: 'Requested entity was not found.',
                status: 'NOT_FOUND',
                details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
              },
            }),
          )
        }
        // An invalid message is not a dead token: fcmPush rethrows this error, which the test
        // expects as a rejection.
        if (body.message.token.startsWith('bad')) {
          res.writeHead(400)
          return res.end(JSON.stringify({ error: { code: 400, message: 'Invalid message', status: 'INVALID_ARGUMENT' } }))
        }
        res.end(JSON.stringify({ name: 'projects/mendwell-test/messages/0:1' }))
      })
    })
    // Port 0 lets the system pick a free port; fcm() reads it back from the server.
    await new Promise<void>((resolve) => fcmServer.listen(0, '127.0.0.1', resolve))

    // Apple's HTTP/2 push: checks the provider token (ES256 over header.claims with the team's key)
    apnsServer = createSecureServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      let text = ''
      req.on('data', (c: Buffer) => (text += c.toString('utf8')))
      req.on('end', () => {
        const jwt = String(req.headers.authorization ?? '').replace(/^bearer /, '')
        const [h, c, sig] = jwt.split('.')
        const header = JSON.parse(Buffer.from(h ?? '', 'base64url').toString()) as { kid?: string }
        const claims = JSON.parse(Buffer.from(c ?? '', 'base64url').toString()) as { iss?: string }
        // A JWT carries its ES256 signature as raw r and s joined together, while Node expects DER
        // by default. Without the ieee-p1363 setting a valid token would fail here.
        const jwtValid =
          header.kid === 'KEY1234567' &&
          claims.iss === 'TEAM123456' &&
          createVerify('SHA256')
            .update(`${h}.${c}`)
            .verify({ key: apnsKey.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig ?? '', 'base64url'))
        apnsSeen.push({
          path: String(req.headers[':path']),
          topic: String(req.headers['apns-topic']),
          jwtValid,
          body: JSON.parse(text),
        })
        const gone = String(req.headers[':path']).includes('/3/device/dead')
        // The provider token is judged first: a bad one gets 403 even for a dead device. With a
        // valid one, a path starting with "dead" after /3/device/ gets 410, which apnsPush maps to
        // 'gone'.
        if (!jwtValid || gone) {
          res.writeHead(jwtValid ? 410 : 403, { 'content-type': 'application/json' })
          return res.end(JSON.stringify({ reason: jwtValid ? 'Unregistered' : 'InvalidProviderToken' }))
        }
        res.writeHead(200, { 'apns-id': '00000000-0000-0000-0000-000000000001' })
        res.end()
      })
    })
    await new Promise<void>((resolve) => apnsServer.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    await new Promise<void>((resolve) => fcmServer.close(() => resolve()))
    await new Promise<void>((resolve) => apnsServer.close(() => resolve()))
  })

  function fcm() {
    const port = (fcmServer.address() as AddressInfo).port
    // every connection to Firebase's host goes to the stand-in, which shows that host's certificate
    const agent = new Agent({ keepAlive: false })
    // Ignores the requested host and dials the local port, yet servername still makes TLS check
    // the certificate for fcm.googleapis.com against the test CA. Node accepts the socket through
    // the callback or as the return value; both hand over the same one.
    agent.createConnection = (_options, done) => {
      const socket = connect({ host: '127.0.0.1', port, servername: 'fcm.googleapis.com', ca: tls.ca })
      done?.(null, socket)
      return socket
    }
    // Supplies a fixed access token, so no OAuth request goes out; the test finds it again in the
    // Authorization header.
    const credential = { getAccessToken: () => Promise.resolve({ access_token: 'ya29.test-token', expires_in: 3600 }) }
    return fcmPush(
      { projectId: 'mendwell-test', clientEmail: 'push@mendwell-test.iam.gserviceaccount.com', privateKey: '' },
      { agent, credential },
    )
  }

  // The key and team ids must equal those the Apple server compares. The endpoint's address and
  // port replace Apple's own host even though production is true.
  function apns() {
    const key = apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    return apnsPush(
      { keyId: 'KEY1234567', teamId: 'TEAM123456', key, topic: 'com.mendwell.app', production: true },
      { address: 'localhost', port: (apnsServer.address() as AddressInfo).port, ca: tls.ca },
    )
  }

  it('Firebase: sends the notice with its data to the device, and tells a gone device from a failure', async () => {
    const push = fcm()
    try {
      expect(await push.send(note('dV1x:APA91b-token'))).toBe('sent')
      // Compares the whole message, so a field added to or dropped from fcmPush's request fails
      // here.
      expect(fcmSeen.at(-1)).toEqual({
        auth: 'Bearer ya29.test-token',
        message: {
          token: 'dV1x:APA91b-token',
          notification: { title: 'Mendwell 通知', body: '订单已开工' },
          data: { order: '12' },
          android: { priority: 'high' },
        },
      })
      expect(await push.send(note('gone:APA91b'))).toBe('gone')
      await expect(push.send(note('bad:APA91b'))).rejects.toThrow()
    } finally {
      await push.close()
    }
  })

  it('Apple: sends with a valid provider token to the app’s topic, and tells a gone device', async () => {
    const push = apns()
    try {
      expect(await push.send(note('a'.repeat(64), 'ios'))).toBe('sent')
      // The note's data lands at the top level of the payload, beside aps and not inside it.
      expect(apnsSeen.at(-1)).toEqual({
        path: `/3/device/${'a'.repeat(64)}`,
        topic: 'com.mendwell.app',
        jwtValid: true,
        body: { aps: { alert: { title: 'Mendwell 通知', body: '订单已开工' }, sound: 'default' }, order: '12' },
      })
      // Sixteen times "dead" makes 64 hexadecimal characters, a well-formed Apple token that the
      // server treats as unregistered.
      expect(await push.send(note('dead'.repeat(16), 'ios'))).toBe('gone')
    } finally {
      await push.close()
    }
  })

  describe('from the outbox', () => {
    let app: FastifyInstance
    const clock = manualClock()

    afterAll(() => app.close())

    it('pushes each device through its platform’s channel and forgets a device that is gone', async () => {
      const channels = pushByPlatform({ android: fcm(), ios: apns() }, standinPush({ info: () => undefined }))
      app = await testServer({ now: clock.now, gateways: { push: channels } })
      const token = await loginAs(app, 'customer')
      // The first id contains ":" and isn't 64 hexadecimal characters, so platformOf calls it
      // android; the second fits the pattern and is ios. Both belong to the same customer.
      for (const clientid of ['dV1x:APA91b-phone', 'dead'.repeat(16)]) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/setcid',
          headers: appHeaders(app, token),
          payload: { clientid },
        })
        expect(res.json()).toMatchObject({ code: 1 })
      }
      const { id } = (await sqlOf(app).prepare("SELECT id FROM users WHERE mobile = '8613800000001'").get()) as { id: number }
      const { notify } = await import('../../domain/messages')
      await notify(app.store, id, { zh: '订单已开工', en: 'Work has started' }, clock.now())
      // Earlier tests have already filled the arrays. Taking the lengths after notify and just
      // before runDue leaves only the outbox's own sends in the slices.
      const before = { fcm: fcmSeen.length, apns: apnsSeen.length }
      await app.outbox.runDue()
      expect(fcmSeen.slice(before.fcm).map((s) => (s.message as { token: string }).token)).toEqual(['dV1x:APA91b-phone'])
      expect(apnsSeen.slice(before.apns).map((s) => s.path)).toEqual([`/3/device/${'dead'.repeat(16)}`])
      // The Apple server answered 410 for the ios device, so its row must be gone, while the
      // Android row stays.
      expect(await sqlOf(app).prepare('SELECT client_id, platform FROM push_devices').all()).toEqual([
        { client_id: 'dV1x:APA91b-phone', platform: 'android' },
      ])
    })
  })
})
