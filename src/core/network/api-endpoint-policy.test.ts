/*
 * Pins down which texts the endpoint policy turns into addresses and which it answers with null.
 * The groups go from a single path segment through whole paths and base URLs to finished
 * addresses, the order in which the policy's functions build on one another, so a failure in an
 * early group usually explains failures further down. Refusals are checked as null because the
 * policy reports them that way instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { overrideBuildSettingsForTests } from '#/core/config/build-settings';
import { ApiEndpointPolicy as P } from './api-endpoint-policy';

describe('safePathSegment', () => {
  // Trimming comes before the length and character checks, so padding is dropped but an inner
  // space refuses the segment. A percent sign is outside the allowed characters, which stops '%2e'
  // before a URL parser could read it as a dot.
  it.each([
    ['  fences ', 'fences'],
    ['a.b_c-9', 'a.b_c-9'],
    ['', null],
    ['   ', null],
    ['.', null],
    ['..', null],
    ['a/b', null],
    ['a b', null],
    ['%2e', null],
    ['a?b', null],
    ['a#b', null],
    ['工地', null],
    ['é', null],
    ['x'.repeat(256), 'x'.repeat(256)],
    ['x'.repeat(257), null],
  ])('%j → %j', (segment, expected) => {
    expect(P.safePathSegment(segment)).toBe(expected);
  });

  it('honours a smaller maximum length', () => {
    expect(P.safePathSegment('x'.repeat(10), { maxLength: 10 })).toBe('x'.repeat(10));
    expect(P.safePathSegment('x'.repeat(11), { maxLength: 10 })).toBeNull();
  });
});

describe('hasSafePathSegments', () => {
  // The text after the first slash is split on '/', and an empty part fails: '/api/fences/' gives
  // 'api', 'fences' and ''.
  it.each([
    ['/api/fences', true],
    [' /api/fences ', true],
    ['/api//fences', false],
    ['/api/fences/', false],
    ['//api/fences', false],
    ['api/fences', false],
    ['/', false],
    ['', false],
    ['/api/../x', false],
    ['/api/%2F', false],
  ])('%j → %j', (path, expected) => {
    expect(P.hasSafePathSegments(path)).toBe(expected);
  });
});

describe('parseSecureBaseUrl', () => {
  // Trailing slashes are stripped only for the path check, so the returned URL still carries
  // '///'. The lower-case scheme and the slash after a bare host come from the URL parser.
  it.each([
    ['https://api.example.com', 'https://api.example.com/'],
    ['https://api.example.com///', 'https://api.example.com///'],
    ['HTTPS://api.example.com', 'https://api.example.com/'],
    ['https://api.example.com:8443/base', 'https://api.example.com:8443/base'],
    ['https://api.example.com/base/', 'https://api.example.com/base/'],
  ])('accepts %j', (text, href) => {
    expect(P.parseSecureBaseUrl(text)?.href).toBe(href);
  });

  // Several rows need the raw text, since parsing hides the problem: '/a/../b' becomes '/b', and
  // the lone '?' leaves an empty search. Port 0 parses and fails the range check, while 70000
  // already makes the URL constructor throw.
  it.each([
    ['empty', ''],
    ['http', 'http://api.example.com'],
    ['user information', 'https://user:pw@api.example.com'],
    ['bare user', 'https://user@api.example.com'],
    ['query', 'https://api.example.com?x=1'],
    ['empty query', 'https://api.example.com/?'],
    ['fragment', 'https://api.example.com#top'],
    ['port 0', 'https://api.example.com:0'],
    ['port above 65535', 'https://api.example.com:70000'],
    ['unsafe path segment', 'https://api.example.com/a b'],
    ['dot segment in path', 'https://api.example.com/a/../b'],
    ['encoded path', 'https://api.example.com/%61pi'],
    ['not a URL', 'https://'],
    ['no scheme', 'api.example.com'],
  ])('refuses %s', (_label, text) => {
    expect(P.parseSecureBaseUrl(text)).toBeNull();
  });
});

describe('buildSecureUri', () => {
  it('puts exactly one slash between base and path', () => {
    expect(P.buildSecureUri('https://api.example.com/', '/api/fences')?.href).toBe(
      'https://api.example.com/api/fences',
    );
    expect(P.buildSecureUri('https://api.example.com/base//', '/api/x')?.href).toBe(
      'https://api.example.com/base/api/x',
    );
  });

  it('keeps the base port', () => {
    expect(P.buildSecureUri('https://localhost:8443', '/api/health')?.href).toBe(
      'https://localhost:8443/api/health',
    );
  });

  it('sets the given query parameters and no other', () => {
    // The '&' must stay inside the value of q; joined in unencoded, it would start another
    // parameter named x.
    const uri = P.buildSecureUri('https://api.example.com', '/api/records', {
      queryParameters: { date: '2026-12-21', q: '张 三&x' },
    });
    expect(uri?.searchParams.get('date')).toBe('2026-12-21');
    expect(uri?.searchParams.get('q')).toBe('张 三&x');
    expect(P.buildSecureUri('https://api.example.com', '/api/records')?.search).toBe('');
  });

  // A query is accepted only through queryParameters, never inside the path. The URL parser treats
  // a backslash in an https address as a slash, so it has to be refused beforehand.
  it.each([
    ['question mark', '/api/x?y=1'],
    ['hash', '/api/x#y'],
    ['no leading slash', 'api/x'],
    ['leading double slash (another host)', '//evil.example.com/x'],
    ['dot segment', '/api/../admin'],
    ['empty', ''],
    ['at sign', '/@evil.example.com'],
    ['backslash', '/api\\x'],
  ])('refuses a path with %s', (_label, path) => {
    expect(P.buildSecureUri('https://api.example.com', path)).toBeNull();
  });

  it('refuses an insecure base', () => {
    expect(P.buildSecureUri('http://api.example.com', '/api/x')).toBeNull();
  });
});

describe('buildSecureUriWithPathSegments', () => {
  it('joins checked segments on the API base URL', () => {
    // With no baseUrl passed, the default is read from the build settings at call time, so the
    // override has to come first.
    overrideBuildSettingsForTests({ apiBaseUrl: 'https://api.example.com/' });
    expect(P.buildSecureUriWithPathSegments(['api', 'notifications', ' n-1 '])?.href).toBe(
      'https://api.example.com/api/notifications/n-1',
    );
  });

  // Each list sits in an extra array because it.each spreads a row into arguments; the first row
  // therefore passes an empty list. One bad segment refuses the whole address.
  it.each([[[]], [['api', '..']], [['api', 'a/b']], [['api', '']], [['api', '%2F']]])(
    'refuses %j',
    (segments) => {
      expect(
        P.buildSecureUriWithPathSegments(segments, { baseUrl: 'https://api.example.com' }),
      ).toBeNull();
    },
  );
});

describe('buildSecureMqttWebSocketUri', () => {
  // Only the host and path of the base carry over, so 8443 is dropped while '/base' stays in front
  // of '/ws/mqtt'.
  it.each([
    ['https://api.example.com', 'wss://api.example.com/ws/mqtt'],
    ['https://api.example.com:8443', 'wss://api.example.com/ws/mqtt'],
    ['https://api.example.com/base/', 'wss://api.example.com/base/ws/mqtt'],
  ])('%j → %j (port 443 always)', (baseUrl, href) => {
    const uri = P.buildSecureMqttWebSocketUri({ baseUrl });
    expect(uri?.href).toBe(href);
    expect(uri?.protocol).toBe('wss:');
    expect(uri?.port).toBe(''); // 443 is wss's default
  });

  it('gives nothing for an insecure API origin', () => {
    expect(P.buildSecureMqttWebSocketUri({ baseUrl: 'http://api.example.com' })).toBeNull();
  });
});
