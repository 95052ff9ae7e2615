/**
 * The four sample booklets built into the app, shown when the booklet list cannot be fetched and
 * none is stored, so that the reading hub is never empty offline. Written in the booklet markup.
 */
export type BookletRow = Record<string, unknown>;

/**
 * The text starts right after the opening backtick and its lines sit at column zero, because a
 * template literal keeps line breaks and indentation as written: an indented heading, list or
 * table line would carry its spaces into the markup.
 */
const CS_INTRO = `# 💻 مقدمة في الحاسوب

## ما هو الحاسوب؟
الحاسوب جهاز إلكتروني يستقبل البيانات ويعالجها ويخزّنها ثم يعرض النتائج.

### 🧩 المكونات الأساسية
1. **CPU** - وحدة المعالجة المركزية
2. **RAM** - الذاكرة العشوائية
3. **HDD/SSD** - وحدة التخزين

| الوحدة | الحجم |
|---|---|
| 1 KB | 1,024 Byte |
| 1 MB | 1,024 KB |
| 1 GB | 1,024 MB |

> 💡 **نصيحة**: احفظ وحدات التخزين بالترتيب قبل الامتحان`;

const CS_NET = `# 🌐 الإنترنت

## كيف يعمل الإنترنت؟
1. يكتب المستخدم عنوان الموقع URL
2. يرسل المتصفح طلباً إلى الخادم
3. يردّ الخادم بالصفحة المطلوبة
4. يعرض المتصفح الصفحة

## 🛡️ الأمان على الإنترنت
### ✅ افعل:
- استخدم كلمات مرور قوية
- حدّث برامجك باستمرار
- تحقّق من عنوان الموقع قبل إدخال بياناتك

### ❌ لا تفعل:
- لا تفتح روابط مجهولة
- لا تشارك كلمة المرور مع أحد`;

/**
 * The backticks of the code block are escaped because the text itself sits in a template literal,
 * where a bare one would end the string.
 */
const EN_TENSES = `# English Tenses

## Present Simple
\`\`\`
Subject + Verb (s/es) + Object
\`\`\`
- I **play** football daily
- She **reads** a book every night

## Past Simple
| Verb | Past |
|------|------|
| go | went |
| see | saw |
| do | did |

> Practice 30 minutes daily!`;

const AR_NAHW = `# 📖 النحو والإعراب

1. **الاسم**: ما دلّ على معنى في نفسه غير مقترن بزمن
2. **الفعل**: ما دلّ على حدث مقترن بزمن
3. **الحرف**: ما لا يظهر معناه إلا مع غيره

| الحالة | العلامة |
|---|---|
| الرفع | الضمة |
| النصب | الفتحة |
| الجر | الكسرة |
| الجزم | السكون |

> مثال: جاءَ الطالبُ (الطالبُ: فاعل مرفوع بالضمة)`;

const FREE_WELCOME = `# 🎁 مرحباً بك

هذه ملزمة تجريبية تعرض لك أسلوب المحتوى في الملازم الدراسية.

- ✅ شرح مبسّط ومنظّم
- ✅ جداول للمقارنة السريعة
- ✅ تظليل النصوص وإضافة الملاحظات
- ✅ قراءة بلا اتصال بعد الفتح

> 💡 حدّد أي نص لتظليله أو لإضافة ملاحظة عليه

| الميزة | متاحة |
|---|---|
| التظليل | نعم |
| الملاحظات | نعم |`;

/**
 * Gives every chapter the same two fields, so content.chapters stays an array of equal shape even
 * for a booklet with a single chapter.
 */
const chapter = (title: string, markdown: string) => ({ title, markdown });

/**
 * The service calls this only after the request has failed and no stored list was usable at any
 * age. A stored empty list counts as usable, so [] wins over these samples. The result is not
 * written to the cache, so the next call tries the backend again.
 */
export function offlineBooklets(): BookletRow[] {
  // The array and its rows are built anew on each call, so a caller may change them without
  // affecting the next one. The service tests expect these ids in this order.
  return [
    {
      id: 'offline-cs',
      title: 'ملزمة الحاسوب الكاملة',
      subject: 'computer',
      description: 'شرح شامل لامتحان الكفاءة الوطني',
      cover_emoji: '💻',
      pages_count: 45,
      difficulty: 'medium',
      rating: 4.7,
      content: {
        chapters: [
          chapter('الفصل الأول: مقدمة في الحاسوب', CS_INTRO),
          chapter('الفصل الثاني: الإنترنت', CS_NET),
        ],
      },
    },
    {
      id: 'offline-en',
      title: 'ملزمة اللغة الإنجليزية',
      subject: 'english',
      description: 'Grammar + Reading',
      cover_emoji: '🔤',
      pages_count: 60,
      difficulty: 'medium',
      rating: 4.8,
      content: { chapters: [chapter('Chapter 1: Tenses', EN_TENSES)] },
    },
    {
      id: 'offline-ar',
      title: 'ملزمة اللغة العربية',
      subject: 'arabic',
      description: 'النحو والبلاغة',
      cover_emoji: '📖',
      pages_count: 50,
      difficulty: 'medium',
      rating: 4.6,
      content: { chapters: [chapter('النحو', AR_NAHW)] },
    },
    {
      id: 'offline-free',
      title: '🎁 ملزمة تجريبية مجانية',
      subject: 'computer',
      description: 'تعرّف على المحتوى',
      cover_emoji: '🎁',
      pages_count: 5,
      difficulty: 'easy',
      rating: 5.0,
      content: { chapters: [chapter('مرحباً بك', FREE_WELCOME)] },
    },
  ];
}
