/** The terms of use and the privacy policy, in Arabic and English, and their section headings. */
export type PolicyLang = 'ar' | 'en';

/**
 * One numbered block of a policy. It stores neither its number nor its language: the number is
 * added by sectionHeading when the heading is built, and the language is the key under which the
 * section is filed.
 */
export interface PolicySection {
  /**
   * Written without a number, so sections can be moved or inserted without editing the titles of
   * those that follow.
   */
  title: string;
  /**
   * Plain text in which a newline separates the lines; the bullets, ticks and crosses are ordinary
   * characters at the start of a line, not markup. HTML folds newlines into spaces by default, so
   * whatever draws the body has to preserve or split them, or a bullet list runs together into one
   * paragraph.
   */
  body: string;
}

/** "1️⃣ title": the position as a keycap emoji (digit, U+FE0F, U+20E3), a space and the title. */
export function sectionHeading(position: number, title: string): string {
  // Works digit by digit, so position 3 gives one keycap and 12 gives two, a 1 followed by a 2.
  // The position is used as it comes, with nothing added: a caller counting from an array index
  // has to add 1 to begin at 1. It should be a whole number of 0 or more, because a minus sign or
  // a decimal point would get the same two code points and form no keycap.
  const keycap = [...String(position)].map((d) => `${d}\uFE0F\u20E3`).join('');
  return `${keycap} ${title}`;
}

/**
 * Builds a section from a title and one argument per line of the body. Three lines are joined by
 * two newlines with none at the end, and a single line stays as it is. It has to stand above TERMS
 * and PRIVACY, which call it while the module loads; a const used before its declaration has run
 * throws a ReferenceError.
 */
const s = (title: string, ...lines: string[]): PolicySection => ({ title, body: lines.join('\n') });

/**
 * Both languages hold the same seven subjects in the same order. The Record type demands that both
 * keys exist but does not compare the lists, so a section added to one language alone compiles and
 * shifts the numbers of the sections after it in that language. Some lines describe how the app
 * behaves, such as the single profile edit and account deletion; the first is repeated in the
 * rights section of PRIVACY, so a change to that rule touches four places, two per language.
 */
export const TERMS: Readonly<Record<PolicyLang, readonly PolicySection[]>> = {
  ar: [
    s(
      'القبول بالشروط',
      'باستخدامك للتطبيق فإنك توافق على هذه الشروط. إذا كنت لا توافق عليها، يُرجى التوقف عن استخدام التطبيق فوراً.',
    ),
    s(
      'الغرض من التطبيق',
      '"منصة أورفل" بيئة محاكاة وتدريب على الاختبار الوطني للكفاءة في العراق. المحتوى مخصص للتدريب فقط، ولا يمثّل الاختبار الرسمي بأي شكل من الأشكال.',
    ),
    s(
      'الحساب والمسؤولية',
      '• أنت مسؤول عن الحفاظ على سرية كلمة المرور وعن كل نشاط يتم من خلال حسابك.',
      '• يجب أن تكون البيانات المدخلة (الاسم، المحافظة، المرحلة الدراسية، التخصص) صحيحة.',
      '• يُسمح بتعديل الملف الشخصي مرة واحدة فقط، وأي تعديل بعدها يتم عبر الدعم.',
      '• يمكنك حذف حسابك في أي وقت من إعدادات الملف الشخصي.',
    ),
    s(
      'السلوك المحظور',
      '• مشاركة الحساب مع الآخرين.',
      '• نسخ الأسئلة أو نشرها خارج التطبيق.',
      '• استخدام التطبيق للاحتيال أو لإعادة بيع محتواه.',
    ),
    s(
      'الملكية الفكرية',
      'جميع المحتويات (الأسئلة، الملازم، التصاميم) مملوكة حصرياً لـ "منصة أورفل"، ولا يجوز إعادة استخدامها إلا بإذن كتابي مسبق.',
    ),
    s(
      'تعديل الشروط',
      'يحق لنا تعديل هذه الشروط في أي وقت. تُنشر التعديلات داخل التطبيق، ويُعدّ استمرارك في استخدامه قبولاً بالشروط الجديدة.',
    ),
    s('إنهاء الخدمة', 'يحق للمنصة إيقاف أو إنهاء أي حساب يخالف هذه الشروط دون إشعار مسبق.'),
  ],
  en: [
    s(
      'Acceptance of Terms',
      'By using the application you accept these terms. If you do not accept them, please stop using the application at once.',
    ),
    s(
      'Purpose of the Application',
      '"Orvel Platform" is a simulation and training environment for the Iraqi national competency exam. Its content is for training only and does not represent the official exam in any way.',
    ),
    s(
      'Account and Responsibility',
      '• You are responsible for keeping your password confidential and for all activity on your account.',
      '• The data you enter (name, governorate, academic level, specialty) must be correct.',
      '• You may edit your profile yourself once only; later changes go through support.',
      '• You can delete your account at any time from the profile settings.',
    ),
    s(
      'Prohibited Conduct',
      '• Sharing your account with others.',
      '• Copying questions or publishing them outside the application.',
      '• Using the application for fraud or for reselling its content.',
    ),
    s(
      'Intellectual Property',
      'All content (questions, booklets, designs) belongs exclusively to "Orvel Platform". Re-using it requires prior written permission.',
    ),
    s(
      'Modification of Terms',
      'We may change these terms at any time. Changes are published inside the application, and continuing to use it counts as accepting the new terms.',
    ),
    s(
      'Service Termination',
      'The platform may suspend or end any account that breaks these terms, without prior notice.',
    ),
  ],
};

/**
 * Nine sections per language, again matched only by their order. Several lines lean on things
 * outside the section: the one on updates says that the date stands at the bottom, which is the
 * footer text in POLICY_UI, and the one on contact quotes the name of the support tab, so renaming
 * that tab means editing the text in both languages. The age of 13 and the 48 hours are likewise
 * written into each translation and not shared through a constant.
 */
export const PRIVACY: Readonly<Record<PolicyLang, readonly PolicySection[]>> = {
  ar: [
    s(
      'البيانات التي نجمعها',
      '• بيانات التسجيل: الاسم، البريد الإلكتروني، رقم الهاتف (اختياري)، الجنس.',
      '• المحافظة والمرحلة الدراسية والتخصص الجامعي.',
      '• إحصائيات الاستخدام (نقاط الخبرة، الامتحانات، الإجابات).',
      '• معلومات أساسية عن الجهاز (الطراز والإصدار) لأغراض إحصائية.',
    ),
    s(
      'كيف نستخدم بياناتك',
      '• تخصيص تجربتك حسب المحافظة والمرحلة والتخصص.',
      '• متابعة تقدّمك وعرض إحصائياتك.',
      '• إرسال الإشعارات، ويمكنك إيقافها.',
      '• تحسين التطبيق إحصائياً دون الكشف عن الهويات.',
    ),
    s(
      'ما لا نفعله',
      '❌ لا نبيع بياناتك لأي طرف ثالث.',
      '❌ لا نشاركها مع شركات الإعلانات.',
      '❌ لا نتتبّع موقعك الجغرافي.',
      '❌ لا نحتفظ بنصوص محادثات المعلم الذكي بعد انتهائها.',
    ),
    s(
      'حماية البيانات',
      '• كل طلب ينتقل عبر اتصال آمن ومشفّر.',
      '• بيانات الحساب محمية بعدة طبقات من الحماية.',
      '• ضوابط صارمة تمنع أي مستخدم من الوصول إلى بيانات مستخدم آخر.',
      '• تُخزَّن كلمات المرور بصيغة آمنة لا يمكن استرجاعها.',
    ),
    s(
      'حقوقك',
      '✓ الاطلاع على بياناتك من شاشة الملف الشخصي.',
      '✓ تعديلها مرة واحدة، وبعدها بطلب إلى الدعم.',
      '✓ حذف حسابك نهائياً في أي وقت.',
      '✓ طلب نسخة من بياناتك عبر الدعم.',
      '✓ إيقاف الإشعارات من الإعدادات.',
    ),
    s(
      'التخزين المحلي',
      'لا نستخدم أدوات تتبّع. يحتفظ التطبيق على جهازك بمعلومات تشغيلية بسيطة (التفضيلات وحالة تسجيل الدخول) لا تُرسل إلى أي جهة خارجية.',
    ),
    s(
      'بيانات الأطفال',
      'التطبيق موجّه للطلاب فوق 13 عاماً، ولا نجمع عن قصد بيانات الأطفال دون 13 عاماً. إذا لاحظ وليّ أمر وجود مثل هذه البيانات فليتواصل معنا لحذفها فوراً.',
    ),
    s(
      'تعديل سياسة الخصوصية',
      'قد نحدّث هذه السياسة من وقت لآخر، ونعلن التحديثات الجوهرية داخل التطبيق. تاريخ آخر تحديث مذكور في أسفل الصفحة.',
    ),
    s('التواصل', 'لأي استفسار عن الخصوصية تواصل معنا عبر تبويب "الدعم والتواصل"، وسنرد خلال 48 ساعة.'),
  ],
  en: [
    s(
      'Data We Collect',
      '• Registration data: name, e-mail, phone number (optional), gender.',
      '• Governorate, academic level and university specialty.',
      '• Usage statistics (XP, exams, answers).',
      '• Basic device information (model and version) for statistics.',
    ),
    s(
      'How We Use Your Data',
      '• Personalising your experience (governorate, level, specialty).',
      '• Tracking your progress and showing your statistics.',
      '• Sending notifications, which you can switch off.',
      '• Improving the application statistically without revealing identities.',
    ),
    s(
      'What We Do Not Do',
      '❌ We do not sell your data to any third party.',
      '❌ We do not share it with advertising companies.',
      '❌ We do not track your geographic location.',
      '❌ We do not keep the texts of AI tutor conversations after they end.',
    ),
    s(
      'Data Protection',
      '• Every request travels over a secure, encrypted connection.',
      '• Account data is protected by several layers of protection.',
      '• Strict controls keep each user from reaching another user’s data.',
      '• Passwords are stored in a secure, non-reversible form.',
    ),
    s(
      'Your Rights',
      '✓ See your data on the profile screen.',
      '✓ Edit it once, and later by request to support.',
      '✓ Delete your account for good at any time.',
      '✓ Ask support for a copy of your data.',
      '✓ Switch notifications off in the settings.',
    ),
    s(
      'Local Storage',
      'We use no tracking tools. The application keeps simple operational information on your device (preferences, the sign-in state), which is sent to no outside party.',
    ),
    s(
      'Children’s Data',
      'The application is meant for students over 13. We do not knowingly collect data of children under 13; a parent who notices such data should contact us to have it deleted at once.',
    ),
    s(
      'Privacy Policy Updates',
      'We may update this policy; substantial updates are announced inside the application. The date of the last update stands at the bottom.',
    ),
    s(
      'Contact',
      'For any privacy question, reach us through the "Support & Contact" tab; you will get an answer within 48 hours.',
    ),
  ],
};

/**
 * The labels around the two texts, keyed by the same PolicyLang as TERMS and PRIVACY, so one
 * language value selects from all three. Every field is required, which turns a forgotten
 * translation into a type error.
 */
export const POLICY_UI: Readonly<
  Record<
    PolicyLang,
    {
      title: string;
      /**
       * Kept apart from the first termsHero string even though the English wording is identical,
       * because the Arabic tab label is shorter than the Arabic heading.
       */
      termsTab: string;
      privacyTab: string;
      /**
       * A pair whose order carries the meaning: the heading first, then the sentence that explains
       * it. Both entries are strings, so the type checker cannot notice if they are swapped.
       */
      termsHero: [string, string];
      privacyHero: [string, string];
      /**
       * One string for both policies, so the terms and the privacy policy cannot show different
       * dates. The date is typed into the text, not computed: an edit to either policy leaves it
       * unchanged until it is updated here in both languages.
       */
      footer: string;
    }
  >
> = {
  ar: {
    title: '📜 السياسات والشروط',
    termsTab: 'شروط الاستخدام',
    privacyTab: 'الخصوصية',
    termsHero: ['شروط استخدام التطبيق', 'القواعد التي تنظم استخدامك لمنصة أورفل'],
    privacyHero: ['سياسة الخصوصية', 'كيف نجمع ونحمي بياناتك الشخصية'],
    footer: 'آخر تحديث: مايو 2026',
  },
  en: {
    title: '📜 Policies & Terms',
    termsTab: 'Terms of Use',
    privacyTab: 'Privacy',
    termsHero: ['Terms of Use', 'Rules governing your use of Orvel Platform'],
    privacyHero: ['Privacy Policy', 'How we collect and protect your personal data'],
    footer: 'Last updated: May 2026',
  },
};
