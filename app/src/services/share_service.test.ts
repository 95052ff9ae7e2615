/*
 * Checks the order in which `ShareService` tries the share sheet and the clipboard, and what the
 * caller is told. Each test sets how the in-memory sheet and clipboard answer, then reads back
 * what reached them. Both are put in place before each test and taken out after it together with
 * the debug sink, so no outcome carries over to the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { MemoryShare, setSharePlatform } from '../platform/share';
import { setDebugSink } from '../base/debug_log';
import { downloadLink, ShareService } from './share_service';

let sheet: MemoryShare;
let board: MemoryClipboard;
let lines: string[];
let restore: () => void;

beforeEach(() => {
  sheet = new MemoryShare();
  board = new MemoryClipboard();
  setSharePlatform(sheet);
  setClipboard(board);
  lines = [];
  restore = setDebugSink((l) => lines.push(l));
});

afterEach(() => {
  setSharePlatform(null);
  setClipboard(null);
  restore();
});

describe('sharing', () => {
  it.each([
    ['shared', true, null],
    ['dismissed', true, null],
    [new Error('share sheet unavailable'), true, 'text'],
  ] as const)('a sheet that answers %s gives %s, clipboard %s', async (outcome, result, copied) => {
    sheet.outcome = outcome;
    expect(await ShareService._share('text')).toBe(result);
    expect(board.text).toBe(copied);
  });

  it('answers false with the first error when the clipboard fails too', async () => {
    sheet.outcome = new Error('no sheet');
    board.failure = new Error('no clipboard');
    expect(await ShareService._share('x')).toBe(false);
    // Both outlets fail here, but only the sheet's message is logged: `_share` keeps the first
    // error and ignores the clipboard's.
    expect(lines).toEqual(['⚠️ share failed: no sheet']);
  });

  it('the invite carries the code, a blank line and the download link', async () => {
    await ShareService.inviteFriend('AB12');
    expect(sheet.shared[0]).toBe(
      `👋 ادعوك لتجربة منصة أورفل!\n\nاستخدم كود الدعوة عند التسجيل: AB12\n\n${downloadLink}`,
    );
    await ShareService.shareApp();
    expect(sheet.shared[1]?.startsWith('🎓 منصة أورفل — طريقك نحو التفوق!\n\n')).toBe(true);
    expect(sheet.shared[1]?.endsWith(`📲 حمّل الآن:\n${downloadLink}`)).toBe(true);
  });
});
