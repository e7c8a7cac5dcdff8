import { describe, expect, it } from 'vitest';
import { parseWebAddress } from './web-address';

const WEB = ['http', 'https'] as const;

describe('parseWebAddress', () => {
  it.each([
    ['https://oss.example.com/risk/1.jpg', 'https://oss.example.com/risk/1.jpg'],
    ['HTTP://OSS.Example.COM:8080/a.png?x=1#top', 'http://oss.example.com:8080/a.png?x=1#top'],
    ['https://example.com', 'https://example.com/'],
    ['https://127.0.0.1/a.png', 'https://127.0.0.1/a.png'],
    ['https://[::1]:8443/a.png', 'https://[::1]:8443/a.png'],
    ['https://example.com/a%20b.png', 'https://example.com/a%20b.png'],
    // Servers write Chinese file names unencoded; the address encodes them.
    [
      'https://example.com/隐患/照片.jpg',
      'https://example.com/%E9%9A%90%E6%82%A3/%E7%85%A7%E7%89%87.jpg',
    ],
  ])('reads %s as %s', (text, href) => {
    expect(parseWebAddress(text, WEB)?.href).toBe(href);
  });

  it.each([
    ['another scheme', 'ftp://example.com/a.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['no authority', 'https:example.com/a.png'],
    ['a path alone', '/api/photos/1.png'],
    ['an empty host', 'https:///a.png'],
    ['user information', 'https://user:pass@example.com/a.png'],
    ['an empty user', 'https://@example.com/a.png'],
    ['a backslash before the host ends', 'https://evil.com\\@good.com/a.png'],
    ['a host the browser reads as another', 'https://0x7f.1/a.png'],
    ['a percent-encoded host', 'https://%65xample.com/a.png'],
    ['a port that is no number', 'https://example.com:http/a.png'],
    ['a port out of range', 'https://example.com:70000/a.png'],
    ['a blank in the path', 'https://example.com/a b.png'],
    ['a broken escape', 'https://example.com/a%zz.png'],
    ['a control character', 'https://example.com/a\n.png'],
    ['surrounding blanks', ' https://example.com/a.png'],
    ['an empty text', ''],
  ])('refuses %s', (_case, text) => {
    expect(parseWebAddress(text, WEB)).toBeNull();
  });

  it('takes only the schemes asked for', () => {
    expect(parseWebAddress('http://example.com/a.pdf', ['https'])).toBeNull();
    expect(parseWebAddress('https://example.com/a.pdf', ['https'])?.protocol).toBe('https:');
  });
});
