/*
 * Feeds small pages to the version scanner and compares the raw text it returns. The cases cover
 * how the element is recognised, what its text keeps or drops, and where the search must not look.
 * Results are compared untrimmed, so blanks around a version belong to the expected value.
 */
import { describe, expect, it } from 'vitest';
import { softwareVersionText } from './store-page.ts';

describe('softwareVersionText', () => {
  // The third column tells two outcomes apart: an empty string means the element was found but
  // holds no text, undefined that none was found.
  it.each<[string, string, string | undefined]>([
    ['double quotes', '<div itemprop="softwareVersion"> 1.4.2 </div>', ' 1.4.2 '],
    [
      'single quotes among other attributes, one holding ">"',
      `<span class="x" data-a="b>c" itemprop='softwareVersion' hidden>2.0.1</span>`,
      '2.0.1',
    ],
    ['unquoted, names in capitals', '<DIV ITEMPROP=softwareVersion>3.1.4</DIV>', '3.1.4'],
    ['one of several item properties', '<p itemprop="version softwareVersion">5.6.7</p>', '5.6.7'],
    [
      'nested tags dropped, references decoded',
      '<div itemprop="softwareVersion"><b>1</b>&#46;2&#x2E;3&nbsp;&amp;lt;</div>',
      '1.2.3\u00a0&lt;',
    ],
    [
      'a nested element of the same name',
      '<div itemprop="softwareVersion"><div>1.2.3</div> beta</div><div>9.9.9</div>',
      '1.2.3 beta',
    ],
    ['a comment inside', '<div itemprop="softwareVersion">1.<!-- 9. -->2.3</div>', '1.2.3'],
    ['a "<" that starts no tag', '<div itemprop="softwareVersion">< 1.2.3</div>', '< 1.2.3'],
    ['the page ends inside it', '<div itemprop="softwareVersion">1.2.3', '1.2.3'],
    [
      'the first of two',
      '<i itemprop="softwareVersion">1.0.0</i><i itemprop="softwareVersion">2.0.0</i>',
      '1.0.0',
    ],
    [
      'the same words in a script, a comment and an attribute first',
      `<script>var s = '<div itemprop="softwareVersion">9.9.9</div>';</script>
       <!-- <div itemprop="softwareVersion">8.8.8</div> -->
       <div data-note='itemprop="softwareVersion"'>7.7.7</div>
       <div itemprop="softwareVersion">1.2.3</div>`,
      '1.2.3',
    ],
    ['an element without content', '<meta itemprop="softwareVersion" content="1.2.3">', ''],
    ['property names are case-sensitive', '<div itemprop="SoftwareVersion">1.2.3</div>', undefined],
    ['no such element', '<div class="softwareVersion">1.2.3</div>', undefined],
    ['an empty page', '', undefined],
  ])('%s', (_name, html, expected) => {
    // References are decoded in a single pass, so "&amp;lt;" yields "&lt;" and not "<". In the
    // nested case the inner div raises the depth to 2, and the second end tag brings it to 0,
    // before 9.9.9 is reached.
    expect(softwareVersionText(html)).toBe(expected);
  });
});
