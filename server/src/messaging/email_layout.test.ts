import { describe, expect, it } from 'vitest';
import { emailHtml } from './email_layout.js';

describe('the HTML part of an e-mail', () => {
  it('escapes every piece of the text, the link included', () => {
    const html = emailHtml(
      'Your <b>"Gift" & Co\'s</b>',
      'Code: <script>alert(1)</script>\n\nhttps://kapoa.test/a?x=1&y="><img/src=x/onerror=alert(2)>',
    );
    expect(html).not.toMatch(/<script|<img|<b>/);
    expect(html).toContain('Code: &#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain(
      'href="https://kapoa.test/a?x=1&#38;y=&#34;&#62;&#60;img/src=x/onerror=alert(2)&#62;"',
    );
    expect(html).toContain('Your &#60;b&#62;&#34;Gift&#34; &#38; Co&#39;s&#60;/b&#62;');
  });

  it('keeps paragraphs and lines, and makes a line that is only an address the button', () => {
    const html = emailHtml(
      'Verify',
      'Open this link:\nhttps://kapoa.test/v?token=abc\n\nValid for 48 hours.\nThanks',
    );
    const body = html.slice(html.indexOf('<h1'));
    expect(body.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|')).toBe(
      '|Verify|Open this link:|Verify|https://kapoa.test/v?token=abc|Valid for 48 hours.|Thanks|',
    );
    expect(body.match(/href="https:\/\/kapoa\.test\/v\?token=abc"/g)).toHaveLength(2);
  });
});
