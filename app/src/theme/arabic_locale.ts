/**
 * The UI library's Arabic component texts (those of its Sudanese Arabic locale). The number
 * formatter its own locale module builds while loading is built here on first use instead: making
 * it loads the locale's number data, which would otherwise hold up the first frame.
 */
import type { Localization } from '@mui/material/locale';

let formatter: Intl.NumberFormat | null | undefined;

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (formatter === undefined) {
    try {
      formatter = new Intl.NumberFormat('ar-SD');
    } catch {
      formatter = null;
    }
  }
  return formatter ? formatter.format(value) : String(value);
}

const pageLabel = (type: string): string =>
  type === 'first'
    ? 'انتقل إلى الصفحة الأولى'
    : type === 'last'
      ? 'انتقل إلى الصفحة الأخيرة'
      : type === 'next'
        ? 'انتقل إلى الصفحة التالية'
        : 'انتقل إلى الصفحة السابقة';

export const arabicComponents: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: 'إظهار المسار' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: pageLabel,
        labelRowsPerPage: 'عدد الصفوف في الصفحة:',
        labelDisplayedRows: ({ from, to, count }) =>
          `${formatNumber(from)}–${formatNumber(to)} من ${count !== -1 ? formatNumber(count) : ` أكثر من${formatNumber(to)}`}`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} ${value !== 1 ? 'نجوم' : 'نجمة'}`,
        emptyLabelText: 'فارغ',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: 'مسح',
        closeText: 'إغلاق',
        loadingText: 'جار التحميل…',
        noOptionsText: 'لا يوجد خيارات',
        openText: 'فتح',
      },
    },
    MuiAlert: { defaultProps: { closeText: 'إغلاق' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': 'التنقل عبر الصفحات',
        getItemAriaLabel: (type, page, selected) =>
          type === 'page' ? `${selected ? '' : 'انتقل إلى '} صفحة ${page}` : pageLabel(type),
      },
    },
  },
};
