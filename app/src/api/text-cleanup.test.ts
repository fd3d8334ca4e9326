import { describe, expect, it } from 'vitest';
import { removeHtmlTags } from './text-cleanup.ts';

describe('removeHtmlTags', () => {
  it.each([
    ['line breaks of every form become newlines', '<br>Hello<br/>World<br />!', 'Hello\nWorld\n!'],
    ['a bullet joins the line after it', '•<br>item', '• item'],
    ['a middle dot joins too', '·<br>item', '· item'],
    ['a blank between bullet and break keeps the newline', '• <br>item', '• \nitem'],
    ['only &#039; is decoded', 'It&#039;s <b>bold</b>', "It's bold"],
    ['other references stay', 'a &amp; b &lt; c', 'a &amp; b &lt; c'],
    [
      'angle brackets sent as references come back after the tags are gone',
      'if (a &#60; b)<br>x &#62; 0',
      'if (a < b)\nx > 0',
    ],
    [
      'a reference the text itself held comes back as text',
      'see &#38;#60; and &#38;#039;',
      'see &#60; and &#039;',
    ],
    ['upper-case BR gives no newline', '<BR>line', 'line'],
    ['tags only give the empty text', '<p></p>', ''],
    ['blanks and newlines are trimmed at both ends', '  <br><br> text <br>\n ', 'text'],
    ['only one leading break is dropped before the rest turn into newlines', '<br><br>x', 'x'],
    ['a break with spaces and slash', 'a<br   \t/>b', 'a\nb'],
    ['a tag spanning lines is removed', 'a<span\nclass="x">b</span>', 'ab'],
    ['paragraphs keep their blank line', 'one<br><br>two', 'one\n\ntwo'],
    [
      'a service answer as sent',
      'Invoice 4711<br>Total due<br><br>Thank you',
      'Invoice 4711\nTotal due\n\nThank you',
    ],
  ])('%s', (_name, input, want) => {
    expect(removeHtmlTags(input)).toBe(want);
  });
});
