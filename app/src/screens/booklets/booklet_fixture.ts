/**
 * A large booklet for the benchmarks: `chapters` chapters of booklet markup, together about
 * `bytes` bytes of UTF-8, using every block type and inline style.
 */
const SECTION = [
  '## 💻 مكوّنات الحاسوب',
  'الحاسوب جهاز **إلكتروني** يستقبل البيانات ويعالجها ثم يعرض *النتائج* ويخزّنها في `الذاكرة` أو ==القرص==.',
  'The CPU runs **instructions** one after another; the *RAM* keeps the `data` it works on.',
  '⚠️ لا تُطفئ الحاسوب أثناء التحديث.',
  '💡 راجع المصطلحات كل يوم.',
  '📌 وحدة المعالجة المركزية هي **دماغ** الحاسوب.',
  '✅ أحسنت!',
  '- لوحة المفاتيح وحدة **إدخال**\n- الشاشة وحدة *إخراج*\n- القرص وحدة `تخزين`',
  '1. شغّل الحاسوب\n2. افتح المتصفح\n3. اكتب العنوان',
  '| الوحدة | الحجم |\n|---|---|\n| 1 KB | 1,024 Byte |\n| 1 MB | 1,024 KB |',
  '---',
].join('\n\n');

export function largeBooklet(bytes: number, chapters: number): Record<string, unknown> {
  const sectionBytes = new TextEncoder().encode(SECTION).length;
  const perChapter = Math.max(1, Math.round(bytes / chapters / sectionBytes));
  const text = Array.from({ length: perChapter }, () => SECTION).join('\n\n');
  return {
    id: 'bench-large',
    title: 'ملزمة كبيرة',
    description: 'للقياس',
    content: {
      chapters: Array.from({ length: chapters }, (_, i) => ({ title: `الفصل ${i + 1}`, markdown: text })),
    },
  };
}
