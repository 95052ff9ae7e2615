/*
 * Pins down `stripMarkdown` through input and output pairs. The table mostly isolates one rule per
 * row, including near misses that must stay untouched and losses that are accepted, while the last
 * test sends one line through several rules. A change to a pattern or to the order of the rules
 * should show up here as a changed string.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdown } from './strip_markdown';

describe('stripMarkdown', () => {
  it.each([
    ['hyphen list item becomes a bullet', '- first\n  * second', '• first\n• second'],
    ['marker without a following space is not a list item', '-5 and *x', '-5 and *x'],
    ['heading marks up to six are dropped', '## Title\n###### Deep', 'Title\nDeep'],
    ['seven hash signs are not a heading', '####### x', '####### x'],
    ['bold and italic asterisks are removed', 'a **bold** and *soft* word', 'a bold and soft word'],
    ['display formula keeps its two lines', '$$x = 1\ny = 2$$', 'x = 1\ny = 2'],
    ['inline formula loses its dollar signs', 'area $r^2$ here', 'area r^2 here'],
    ['single underscores around a word are removed', 'an _easy_ one', 'an easy one'],
    ['double underscores are left alone', 'keep __this__ as is', 'keep __this__ as is'],
    ['inline code loses its backticks', 'call `run()` now', 'call run() now'],
    ['strike-through loses its tildes', '~~old~~ new', 'old new'],
    ['a lone asterisk stays', '5 * 3', '5 * 3'],
    ['Arabic text with marks passes through', '**مرحبًا** بك', 'مرحبًا بك'],
    // The rules are simple on purpose; these losses are accepted.
    ['two prices read as an inline formula', 'costs $5 or $10', 'costs 5 or 10'],
    ['an identifier with single underscores loses them', 'snake_case_name', 'snakecasename'],
    ['two lone asterisks on a line read as italics', '2 * 3 * 4', '2  3  4'],
    ['a heading mark eats the blank lines after it', '#\n\ntext', 'text'],
  ])('%s', (_name, input, expected) => {
    // The whole string is compared, so a row also proves that the text around the marks, spaces
    // included, is kept.
    expect(stripMarkdown(input)).toBe(expected);
  });

  it('applies the rules in order: a bullet line with bold text', () => {
    // The list rule runs first and gives "• **Note**: read _twice_"; the bold rule then removes
    // the double asterisks and the underscore rule frees "twice".
    expect(stripMarkdown('* **Note**: read _twice_')).toBe('• Note: read twice');
  });
});
