/**
 * The reading hub: booklets by subject with their chapter and page figures, each subject's
 * educational images after its first booklet, and the English passages with a search. Opens the
 * booklet reader (fetching a booklet's chapters first when its row has none) and the passages.
 *
 * The loading overlay while a booklet or passage is fetched is part of this screen's state, not a
 * page: a back action while it shows does nothing, so it can never pop the hub.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ClearRounded from '@mui/icons-material/ClearRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useBackHandler } from '../back_handler';
import { useThemeMode } from '../providers/app_provider';
import type { BookletsScreenArgs } from '../route_args';
import { showFloatingMessage } from '../widgets/floating_message';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { Skeleton } from '../widgets/skeleton';
import { useAlive } from '../widgets/use_alive';
import { hubDeps, type HubDeps } from './booklets/hub_deps';
import {
  TABS,
  TAB_KEYS,
  _bookletItems,
  _filtered,
  _filteredPassages,
  initialTabIndex,
  subjectLabel,
  type Row,
  type TabKey,
} from './booklets/hub_rules';
import { APP_BAR_TOUCH_SHIFT_PX, TouchArea } from '../widgets/touch_area';
import {
  BookletCard,
  HUB_DARK,
  HUB_LIGHT,
  PassageCard,
  _emptyState,
  _subjectImagesEntry,
  type HubColors,
} from './booklets/hub_views';

/**
 * Both failure texts show for 4000 ms when a fetch comes back empty. The hub stays as it was, so
 * another tap on the same card starts a new fetch.
 */
export const CONTENT_FAILED = 'تعذّر تحميل محتوى الملزمة، تحقّق من الاتصال';
export const PASSAGE_FAILED = 'تعذّر تحميل القطعة، تحقّق من الاتصال';
const REFRESHED = '✅ تم تحديث الملازم';
/**
 * One image request goes out for each name here, and _load matches the answers to the names by
 * position. The same strings are the keys of HubData.images.
 */
const SUBJECTS = ['computer', 'english', 'arabic'] as const;

/**
 * The lists of one load are put in place by a single setData, so booklets, passages and images on
 * screen always come from the same load. A subject without images holds an empty list.
 */
interface HubData {
  loading: boolean;
  booklets: Row[];
  passages: Row[];
  images: Record<string, Row[]>;
}

/**
 * Loads once on mount and again whenever deps becomes another object, because _load is rebuilt
 * from it and the effect follows _load. Callers that pass their own deps should keep the same
 * object between renders, or each new one starts another load.
 */
function useHubData(deps: HubDeps) {
  const alive = useAlive();
  const [data, setData] = useState<HubData>({ loading: true, booklets: [], passages: [], images: {} });
  // forceRefresh reaches only getAllBooklets; passages and images are asked for in the same way on
  // a first load and on a refresh.
  const _load = useCallback(
    async (forceRefresh = false) => {
      // The earlier lists are kept while loading is set, but the screen draws the skeleton in
      // their place and disables the refresh button until the new data is in.
      setData((d) => ({ ...d, loading: true }));
      // The requests run side by side, and Promise.all answers in argument order whichever
      // finishes first. The first two results are therefore booklets and passages, and the rest
      // line up with SUBJECTS.
      const [booklets, passages, ...images] = await Promise.all([
        deps.getAllBooklets(forceRefresh),
        deps.getAllPassages(),
        ...SUBJECTS.map((s) => deps.getImages(s)),
      ]);
      // The screen may have been left while the requests ran, so the result is dropped in that
      // case.
      if (!alive()) return;
      // Index i joins a subject to its answer: images[1] belongs to SUBJECTS[1] and is stored
      // under 'english'.
      setData({
        loading: false,
        booklets,
        passages,
        images: Object.fromEntries(SUBJECTS.map((s, i) => [s, images[i] ?? []])),
      });
    },
    [alive, deps],
  );
  useEffect(() => {
    void _load(false);
  }, [_load]);
  return { data, _load };
}

/**
 * The query is local to this tab. The screen removes the tab when another is chosen and while data
 * loads, so the search starts empty after either.
 */
function PassagesTab(props: {
  passages: Row[];
  colors: HubColors;
  onOpen: (r: Row) => void;
  onRefresh: () => Promise<void>;
}) {
  const [query, setQuery] = useState('');
  // The list is worked out from props and query on every render, so it can't fall behind new
  // passages or typing. The count line and the empty label both depend on the same query.
  const shown = _filteredPassages(props.passages, query);
  const c = props.colors;
  return (
    <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '10px', flex: 1, minHeight: 0 }}>
      <TextField
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="ابحث عن عنوان القطعة..."
        size="small"
        slotProps={{
          htmlInput: { 'aria-label': 'ابحث عن عنوان القطعة...' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded sx={{ color: c.muted }} />
              </InputAdornment>
            ),
            endAdornment: query ? (
              <InputAdornment position="end">
                <IconButton
                  aria-label="مسح البحث"
                  onClick={() => setQuery('')}
                  sx={{ width: 48, height: 48 }}
                >
                  <ClearRounded />
                </IconButton>
              </InputAdornment>
            ) : undefined,
            sx: { backgroundColor: c.card, color: c.text, borderRadius: '12px', minHeight: 48 },
          },
        }}
      />
      {query !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: c.muted, fontSize: 12 }}>
          <FilterListRounded sx={{ fontSize: 16 }} />
          <span data-testid="passages-count">{`${shown.length} نتيجة`}</span>
        </Box>
      )}
      {shown.length === 0 ? (
        _emptyState({
          colors: c,
          label: query ? `لا توجد قطع تطابق "${query}"` : 'لا توجد قطع متاحة بعد',
        })
      ) : (
        <PullToRefresh onRefresh={props.onRefresh}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {shown.map((r, i) => (
              <PassageCard key={String(r.id ?? i)} row={r} colors={c} onOpen={props.onOpen} />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Data flows from useHubData through the tab's filter into cards, and a tapped card goes to
 * _openBooklet or _openPassage, which fetch what the row lacks before opening it. Fetching and
 * page opening both go through deps, so a caller can replace them without touching the screen.
 */
export function BookletsScreen({ initialTab, deps = hubDeps }: BookletsScreenArgs & { deps?: HubDeps }) {
  const dark = useThemeMode() === 'dark';
  const colors = dark ? HUB_DARK : HUB_LIGHT;
  const alive = useAlive();
  // initialTab is read on the first render only; changing the prop later does not move the chosen
  // tab.
  const [tabIndex, setTabIndex] = useState(() => initialTabIndex(initialTab));
  // The Tabs below carry no value of their own, so MUI reports their position. TABS and TAB_KEYS
  // must therefore keep the same order; an index outside TAB_KEYS falls back to 'all'.
  const tab: TabKey = TAB_KEYS[tabIndex] ?? 'all';
  const { data, _load } = useHubData(deps);
  // One flag drives both the overlay and the back handler, so back is blocked exactly while the
  // overlay is open.
  const [busy, setBusy] = useState(false);
  // While the overlay shows, the back action is taken and ignored.
  useBackHandler(() => undefined, busy);

  // Runs an action under the overlay and hands back its result. An error still reaches the caller,
  // after the overlay has been taken down.
  async function _withLoading<T>(action: () => Promise<T>): Promise<T> {
    setBusy(true);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the overlay while the fetch was still going.
      return await action();
    } finally {
      if (alive()) setBusy(false);
    }
  }

  // A row that already carries its chapters opens at once without the overlay; otherwise the
  // content is fetched first.
  const _openBooklet = async (row: Row) => {
    const content = row.content;
    // typeof gives 'object' for null and for arrays too, so both are ruled out by hand. Content
    // held as a string or an array counts as absent and is fetched.
    if (typeof content === 'object' && content !== null && !Array.isArray(content))
      return deps.openReader(row);
    const id = row.id === null || row.id === undefined ? '' : String(row.id);
    const fetched = await _withLoading(() => deps.getBookletContent(id));
    // If the student left during the fetch, neither the message nor the reader may appear over the
    // next screen.
    if (!alive()) return;
    if (!fetched) return void showFloatingMessage(CONTENT_FAILED, { durationMs: 4000 });
    // The content goes into a copy, so the row in the hub's data stays without it and the next tap
    // calls getBookletContent again.
    deps.openReader({ ...row, content: fetched });
  };

  // Only null or undefined text_en leads to a fetch; an empty string counts as present. The
  // fetched passage replaces the list row entirely, where _openBooklet merges the content into its
  // row.
  const _openPassage = async (row: Row) => {
    if (row.text_en !== null && row.text_en !== undefined) return deps.openPassage(row);
    const full = await _withLoading(() => deps.getPassage(String(row.id ?? '')));
    if (!alive()) return;
    if (!full) return void showFloatingMessage(PASSAGE_FAILED, { durationMs: 4000 });
    deps.openPassage(full);
  };

  // The confirmation waits for _load to resolve, so a rejected load shows none. Pulling the list
  // down runs the same forced load without this message.
  const refreshButton = async () => {
    await _load(true);
    void showFloatingMessage(REFRESHED, { color: '#10B981', durationMs: 1000 });
  };

  // Filtering comes before _bookletItems, so the image entries are placed among the booklets the
  // current tab shows. Opening and closing the overlay changes neither data nor tab and reuses the
  // list.
  const items = useMemo(() => _bookletItems(_filtered(data.booklets, tab), data.images), [data, tab]);

  // The branches are tested in order: loading, passages, no items, then the list. Item keys start
  // with b or i, so a booklet id can't clash with a subject name. The dialog ignores Escape and
  // backdrop clicks through its empty onClose; only busy closes it.
  return (
    <Box
      dir="rtl"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: colors.bg }}
      data-testid="booklets-hub"
      data-loading={data.loading}
    >
      <OrvelAppBar
        title="📚 الملازم الدراسية"
        mode={AppBarMode.sub}
        actions={[
          <Tooltip key="refresh" title="تحديث المحتوى">
            <span>
              <IconButton
                aria-label="تحديث المحتوى"
                data-testid="hub-refresh"
                disabled={data.loading}
                onClick={() => void refreshButton()}
                sx={{
                  color: '#FFFFFF',
                  width: 40,
                  height: 40,
                  mx: '4px',
                  '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' },
                }}
              >
                <RefreshRounded />
                <TouchArea shiftY={APP_BAR_TOUCH_SHIFT_PX} />
              </IconButton>
            </span>
          </Tooltip>,
        ]}
      />
      <Box component="nav" aria-label="أقسام الملازم" sx={{ backgroundColor: '#1A4F8A' }}>
        <Tabs
          value={tabIndex}
          onChange={(_e, v: number) => setTabIndex(v)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="أقسام الملازم"
          // The tabs stand 8 px apart (margin in place of padding); the line under the chosen one
          // keeps its width by reaching into that margin.
          slotProps={{
            indicator: {
              sx: { backgroundColor: '#FFFFFF', height: 3, boxSizing: 'content-box', mx: '-4px', px: '4px' },
            },
          }}
        >
          {TABS.map((t) => (
            <Tab
              key={t.key}
              data-testid={`hub-tab-${t.key}`}
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                  <span aria-hidden="true" style={{ fontSize: 22 }}>
                    {t.icon}
                  </span>
                  <span>{t.label}</span>
                </Box>
              }
              sx={{
                minHeight: 48,
                minWidth: 82,
                px: '12px',
                mx: '4px',
                color: 'rgba(255,255,255,0.6)',
                fontSize: 13,
                fontFamily: 'Cairo, sans-serif',
                '&.Mui-selected': { color: '#FFFFFF', fontWeight: 700, fontSize: 14 },
              }}
            />
          ))}
        </Tabs>
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {data.loading ? (
          Skeleton.list(dark)
        ) : tab === 'passages' ? (
          <PassagesTab
            passages={data.passages}
            colors={colors}
            onOpen={(r) => void _openPassage(r)}
            onRefresh={() => _load(true)}
          />
        ) : items.length === 0 ? (
          _emptyState({ colors })
        ) : (
          <PullToRefresh onRefresh={() => _load(true)}>
            <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {items.map((it, i) =>
                it.kind === 'booklet' ? (
                  <BookletCard
                    key={`b${String(it.row.id ?? i)}`}
                    row={it.row}
                    colors={colors}
                    onOpen={(r) => void _openBooklet(r)}
                  />
                ) : (
                  <_subjectImagesEntry
                    key={`i${it.subject}`}
                    subject={it.subject}
                    count={data.images[it.subject]?.length ?? 0}
                    onOpen={() =>
                      deps.openImages(it.subject, subjectLabel(it.subject), data.images[it.subject] ?? [])
                    }
                  />
                ),
              )}
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <Dialog
        open={busy}
        onClose={() => undefined}
        slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}
      >
        <Box data-testid="hub-loading" role="progressbar" aria-label="جارٍ التحميل" sx={{ p: 3 }}>
          <CircularProgress sx={{ color: '#FFFFFF' }} />
        </Box>
      </Dialog>
    </Box>
  );
}

export default BookletsScreen;
