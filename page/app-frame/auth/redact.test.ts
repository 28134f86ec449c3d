import { describe, expect, it } from 'vitest';
import { redact, redactRoutePath, safeErrorText } from './redact';

describe('redact', () => {
  it.each([
    ['a JWT', 'bad token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl here', 'bad token [redacted] here'],
    ['an authorization code in a query', 'failed: code=SplxlOBeZQQYbYS6WxSbIA&state=s1', 'failed: code=[redacted]&state=s1'],
    ['a PKCE verifier', 'code_verifier=dBjftJeZ4CVP-mB92K27uhbUJU1p1r', 'code_verifier=[redacted]'],
    ['a token in JSON', '{"access_token":"abc.def","expires_in":3600}', '{"access_token":"[redacted]","expires_in":3600}'],
    ['a bearer header', 'Authorization: Bearer abc123', 'Authorization: Bearer [redacted]'],
    ['a long opaque value', 'refresh 0123456789abcdef0123456789abcdef01 refused', 'refresh [redacted] refused'],
    ['plain words', 'The sign-in window was closed', 'The sign-in window was closed'],
  ])('%s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  it.each<[unknown, string]>([
    [new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    [new Error('token=abc'), 'token=[redacted]'],
    ['password: hunter2', 'password: [redacted]'],
    [{ error: 'x', refreshToken: 'r1' }, '{"error":"x","refreshToken":"[redacted]"}'],
  ])('safeErrorText(%j)', (err, expected) => {
    expect(safeErrorText(err)).toBe(expected);
  });

  it.each([
    ['/reset-password/abc123', '/reset-password/[redacted]'],
    ['/shared/Zx9-token', '/shared/[redacted]'],
    ['/projectDetails/p-housing', '/projectDetails/p-housing'],
    ['/login', '/login'],
  ])('route %s is logged as %s', (path, expected) => {
    expect(redactRoutePath(path)).toBe(expected);
  });
});
