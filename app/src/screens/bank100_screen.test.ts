import { describe, expect, it } from 'vitest';
import { DEFAULT_BANK100_STATUS } from '../services/bank100_service';
import { dirOf, headerLine, recurLabel } from './bank100_screen';

describe('featured bank texts', () => {
  it.each([
    [{ recurMonth: 3, recurYear: 2023 }, 'مارس 2023'],
    [{ recurMonth: null, recurYear: 2021 }, '2021'],
    [{ recurMonth: 13, recurYear: null }, ''],
    [{ recurMonth: 0, recurYear: 2020 }, '2020'],
    [{ recurMonth: 12, recurYear: null }, 'ديسمبر'],
  ])('recurrence %j reads %j', (q, label) => {
    expect(recurLabel(q)).toBe(label);
  });

  it('the header line with and without an update time', () => {
    expect(headerLine({ ...DEFAULT_BANK100_STATUS, isEnabled: true, totalQuestions: 120 })).toBe(
      '120 سؤال متاح',
    );
    // The date as the backend wrote it: 23:30 UTC stays on the 5th.
    const at = new Date(Date.UTC(2025, 2, 5, 23, 30));
    expect(
      headerLine({ ...DEFAULT_BANK100_STATUS, isEnabled: true, totalQuestions: 18, lastUpdatedAt: at }),
    ).toBe('آخر تحديث: 5 مارس 2025 — 18 سؤال');
  });

  it.each([
    ['Choose the synonym', 'ltr'],
    ['اختر المرادف', 'rtl'],
    ['Word: كلمة', 'rtl'],
    ['', 'ltr'],
  ])('%j reads %s', (text, dir) => {
    expect(dirOf(text)).toBe(dir);
  });
});
