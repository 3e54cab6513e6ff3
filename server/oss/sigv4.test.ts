import { describe, expect, it } from 'vitest'
import { amzDate, postPolicySignature, presignedQuery, signingKey, uriEncode } from './sigv4'

// AWS's documentation example keys; the values below are the ones AWS publishes for them
const EXAMPLE_KEY_ID = 'AKIAIOSFODNN7EXAMPLE'
const EXAMPLE_SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'

/** The POST policy of AWS's "Example: Browser-Based Upload using HTTP POST (Using AWS Signature Version 4)". */
const EXAMPLE_POLICY =
  'eyAiZXhwaXJhdGlvbiI6ICIyMDE1LTEyLTMwVDEyOjAwOjAwLjAwMFoiLA0KICAiY29uZGl0aW9ucyI6IFsNCiAgICB7ImJ1Y2tldCI6ICJzaWd2NGV4YW1wbGVidWNrZXQifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRrZXkiLCAidXNlci91c2VyMS8iXSwNCiAgICB7ImFjbCI6ICJwdWJsaWMtcmVhZCJ9LA0KICAgIHsic3VjY2Vzc19hY3Rpb25fcmVkaXJlY3QiOiAiaHR0cDovL3NpZ3Y0ZXhhbXBsZWJ1Y2tldC5zMy5hbWF6b25hd3MuY29tL3N1Y2Nlc3NmdWxfdXBsb2FkLmh0bWwifSwNCiAgICBbInN0YXJ0cy13aXRoIiwgIiRDb250ZW50LVR5cGUiLCAiaW1hZ2UvIl0sDQogICAgeyJ4LWFtei1tZXRhLXV1aWQiOiAiMTQzNjUxMjM2NTEyNzQifSwNCiAgICB7IngtYW16LXNlcnZlci1zaWRlLWVuY3J5cHRpb24iOiAiQUVTMjU2In0sDQogICAgWyJzdGFydHMtd2l0aCIsICIkeC1hbXotbWV0YS10YWciLCAiIl0sDQoNCiAgICB7IngtYW16LWNyZWRlbnRpYWwiOiAiQUtJQUlPU0ZPRE5ON0VYQU1QTEUvMjAxNTEyMjkvdXMtZWFzdC0xL3MzL2F3czRfcmVxdWVzdCJ9LA0KICAgIHsieC1hbXotYWxnb3JpdGhtIjogIkFXUzQtSE1BQy1TSEEyNTYifSwNCiAgICB7IngtYW16LWRhdGUiOiAiMjAxNTEyMjlUMDAwMDAwWiIgfQ0KICBdDQp9'

describe('SigV4', () => {
  it('derives the signing key of the general SigV4 example (IAM, us-east-1, 20120215)', () => {
    const key = signingKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', {
      date: '20120215',
      region: 'us-east-1',
      service: 'iam',
    })
    expect(key.toString('hex')).toBe('f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d')
  })

  it('signs the browser-form POST policy of the S3 example', () => {
    const signature = postPolicySignature(EXAMPLE_POLICY, EXAMPLE_SECRET, {
      date: '20151229',
      region: 'us-east-1',
      service: 's3',
    })
    expect(signature).toBe('8afdbf4008c03f22c2cd3cdb72e4afbb1f6a588f3255ac628749a66d7f09699e')
  })

  it('presigns the GET of the S3 query-string example (examplebucket/test.txt for 86400 seconds)', () => {
    const query = presignedQuery({
      accessKeyId: EXAMPLE_KEY_ID,
      secret: EXAMPLE_SECRET,
      region: 'us-east-1',
      host: 'examplebucket.s3.amazonaws.com',
      path: '/test.txt',
      nowMs: Date.UTC(2013, 4, 24),
      expiresSeconds: 86400,
    })
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
      'X-Amz-Date': '20130524T000000Z',
      'X-Amz-Expires': '86400',
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Signature': 'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    })
  })

  it('writes the moment without separators or milliseconds, in UTC', () => {
    expect(amzDate(Date.UTC(2026, 2, 9, 23, 5, 7, 999))).toBe('20260309T230507Z')
  })

  it.each([
    ['mdwapp/u7/20260309/1.png', true, 'mdwapp/u7/20260309/1.png'],
    ["a b/(1)!*'~.png", true, 'a%20b/%281%29%21%2A%27~.png'],
    ['图/x', true, '%E5%9B%BE/x'],
    ['a/b', false, 'a%2Fb'],
  ])('encodes %s as SigV4 wants (slash kept: %s)', (text, keepSlash, encoded) => {
    expect(uriEncode(text, keepSlash)).toBe(encoded)
  })
})
