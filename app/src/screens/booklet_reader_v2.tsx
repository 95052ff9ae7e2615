/**
 * The booklet reader: one chapter at a time on a paper-like page in one of four reading themes,
 * with progress, contents, font size, highlights and notes. Opened by the booklets hub with a
 * booklet row whose content already holds the chapters; it reads offline from that row.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Navigator } from '../navigator';
import type { BookletReaderArgs } from '../route_args';
import { Clock } from '../base/clock';
import { useAlive } from '../widgets/use_alive';
import { BlockView } from './booklets/blocks';
import { BOOK_PALETTES, argb } from './booklets/book_palette';
import { _BookletMd } from './booklets/booklet_md';
import { jumpTarget, type _HL } from './booklets/highlights';
import { NavBar, ProgressBar, ReaderHeader, ToolsFab } from './booklets/reader_parts';
import { chapterSource, chapterTitle, progressOf } from './booklets/reader_rules';
import { NotesSheet, TocSheet, promptNote } from './booklets/reader_sheets';
import { SelectionToolbar, type Picked, type ToolbarAction } from './booklets/selection_toolbar';
import { useBookletReader } from './booklets/use_booklet_reader';

/**
 * A jump tries once and then up to this many times more, JUMP_RETRY_MS apart, so a block has about
 * 10 × 32 = 320 ms to appear before the jump is dropped silently.
 */
const JUMP_RETRIES = 10;
const JUMP_RETRY_MS = 32;
const JUMP_MS = 450;
const PLACE_SAVE_MS = 300;
// A long chapter is drawn a screenful first and the rest in steps right after, so its start shows
// at once; a jump or a restored reading place draws it whole at once.
const FIRST_BLOCKS = 40;
/**
 * With 500 blocks the drawn count goes 40, 240, 440, 640, so three steps after the first paint
 * complete the chapter.
 */
const MORE_BLOCKS = 200;

/**
 * Both halves meet at 0.5, so the motion has no jerk in the middle: t = 0.25 gives 0.0625, t = 0.5
 * gives 0.5 and t = 0.75 gives 0.9375.
 */
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Position follows elapsed time rather than a frame count, so slow frames skip ahead instead of
 * lengthening the move. The scroll events it causes run onScroll, which moves the progress bar and
 * keeps postponing the place save until the motion ends.
 */
function scrollSmoothly(box: HTMLElement, to: number): void {
  const from = box.scrollTop;
  const begin = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the target and ends the loop.
    const t = Math.min(1, (now - begin) / JUMP_MS);
    box.scrollTop = from + (to - from) * easeInOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function BookletReaderV2({ booklet }: BookletReaderArgs) {
  const [view, act] = useBookletReader(booklet);
  const alive = useAlive();
  const palette = BOOK_PALETTES[view.theme];
  const count = view.chapters.length;
  const chapterMap = count > 0 ? view.chapters[view.chapter] : undefined;
  const source = chapterSource(chapterMap);
  // Scrolling rerenders this component through the progress state. Parsing only when the text
  // changes avoids repeated work and keeps the same block objects for the memoized BlockView.
  const blocks = useMemo(() => _BookletMd.parse(source), [source]);
  // The drawn count is stored with the text it belongs to, so a count from one chapter is not
  // applied to another. A stored place needs the whole chapter at once, because the browser clamps
  // scrollTop to the height drawn so far.
  const [reveal, setReveal] = useState(() => ({
    source,
    count: view.initialPlace > 0 ? Number.POSITIVE_INFINITY : FIRST_BLOCKS,
  }));
  // Setting state during render makes React render again before painting. The comparison stops the
  // loop, and it leaves a full reveal alone when jumpTo has already set one for this text.
  if (reveal.source !== source) setReveal({ source, count: FIRST_BLOCKS });
  const shownCount = reveal.source === source ? reveal.count : FIRST_BLOCKS;
  // Each timeout raises shownCount, which reruns this effect until all blocks are drawn. The zero
  // delay lets the browser handle other work between steps, and an infinite count returns at once.
  useEffect(() => {
    if (shownCount >= blocks.length) return;
    const t = Clock.setTimeout(
      () => setReveal((r) => (r.source === source ? { source, count: r.count + MORE_BLOCKS } : r)),
      0,
    );
    return () => Clock.clearTimeout(t);
  }, [shownCount, blocks.length, source]);
  const [progress, setProgress] = useState(0);
  const [toc, setToc] = useState(false);
  const [notes, setNotes] = useState(false);
  // Held as state rather than as a ref, so that mounting the element triggers a render in which
  // the layout effect and the selection toolbar receive it.
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const refs = useRef(new Map<string, HTMLDivElement | null>());
  // Tells the layout effect to leave the scroll position alone on the next chapter change. jumpTo
  // raises it, goChapter lowers it and the effect uses it up.
  const keepPlace = useRef(true);
  const placeTimer = useRef<unknown>(null);

  // One stable callback per block key, so the blocks' memo holds.
  const refCallbacks = useRef(new Map<string, (el: HTMLDivElement | null) => void>());
  // A fresh callback on each render would defeat the memo and make React detach and reattach the
  // element. React calls the callback with null on unmount, so refs then holds null for that key
  // and jumpTo treats the block as not drawn.
  const registerRef = useCallback((key: string) => {
    let cb = refCallbacks.current.get(key);
    if (!cb) {
      cb = (el) => void refs.current.set(key, el);
      refCallbacks.current.set(key, cb);
    }
    return cb;
  }, []);

  // Progress moves on each event, but the place is saved only after 300 ms without scrolling:
  // events at 0, 100 and 200 ms lead to a single save at 500 ms.
  const onScroll = useCallback(() => {
    if (!body) return;
    setProgress(progressOf(view.chapter, body.scrollTop, body.scrollHeight - body.clientHeight, count));
    if (placeTimer.current !== null) Clock.clearTimeout(placeTimer.current);
    placeTimer.current = Clock.setTimeout(() => act.savePlace(body.scrollTop), PLACE_SAVE_MS);
  }, [body, view.chapter, count, act]);

  // The reader opens at the stored place; another chapter opens at its top (a jump keeps its own aim).
  const first = useRef(true);
  // A layout effect runs before paint, so the new chapter is not seen at the old offset. After the
  // first run, any rerun goes to the top unless keepPlace is set.
  useLayoutEffect(() => {
    if (!body) return;
    // Cleared only once the body exists, so the stored place is not lost on a run without an
    // element.
    if (first.current) {
      first.current = false;
      body.scrollTop = view.initialPlace;
    } else if (!keepPlace.current) {
      body.scrollTop = 0;
    }
    keepPlace.current = false;
    setProgress(progressOf(view.chapter, body.scrollTop, body.scrollHeight - body.clientHeight, count));
  }, [body, view.chapter, view.initialPlace, count]);

  useEffect(
    () => () => {
      if (placeTimer.current !== null) Clock.clearTimeout(placeTimer.current);
    },
    [],
  );

  const goChapter = (n: number) => {
    keepPlace.current = false;
    act.goChapter(n);
  };

  // Goes to a highlight's block, changing chapter first if needed. A chapter out of range is not
  // opened, and the retries then run out without moving the page.
  const jumpTo = (key: string) => {
    const target = jumpTarget(key);
    let targetSource = source;
    if (target.chapter !== view.chapter && target.chapter >= 0 && target.chapter < count) {
      // Set only when the chapter really changes. In a jump within the chapter the layout effect
      // would not run, and the flag would stay raised for a later chapter change.
      keepPlace.current = true;
      act.goChapter(target.chapter);
      targetSource = chapterSource(view.chapters[target.chapter]);
    }
    // The target may lie beyond the first 40 blocks, so the whole chapter has to be drawn before
    // its element can be found.
    setReveal({ source: targetSource, count: Number.POSITIVE_INFINITY });
    let attempts = 0;
    const attempt = () => {
      if (!alive()) return;
      const el = refs.current.get(target.blockKey);
      if (!el || !body) {
        if (attempts++ < JUMP_RETRIES) Clock.setTimeout(attempt, JUMP_RETRY_MS);
        return;
      }
      // Turns viewport positions into a scroll offset: an element at 700 in a body at 100 scrolled
      // by 2000 gives 2600. With a body 500 high, 12% (60) is left above it, so the scroll ends at
      // 2540.
      const top = el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop;
      scrollSmoothly(body, Math.max(0, top - body.clientHeight * 0.12));
    };
    requestAnimationFrame(() => attempt());
  };

  // Any action other than clear and note is passed on as the highlight colour. A note is asked for
  // first and then saved on a yellow highlight; a null or blank answer adds nothing.
  const onSelection = async (action: ToolbarAction, p: Picked) => {
    if (action === 'clear') return act.removeHL(p.key, p.start, p.end);
    if (action !== 'note') return act.addHL(p.key, p.start, p.end, action, p.text);
    const answer = await promptNote(palette, '');
    if (!alive() || answer === null || answer.trim() === '') return;
    act.addHL(p.key, p.start, p.end, 'yellow', p.text, answer.trim());
  };

  // Unlike a new note, a blank answer is still handed to act.editNote; only null leaves the note
  // untouched.
  const editNote = async (key: string, hl: _HL) => {
    const answer = await promptNote(palette, hl.note ?? '');
    if (!alive() || answer === null) return;
    act.editNote(key, hl, answer);
  };

  const title = typeof booklet.title === 'string' && booklet.title ? booklet.title : 'ملزمة';
  const description = typeof booklet.description === 'string' ? booklet.description : '';

  // Block keys include the chapter, so changing chapter mounts new blocks instead of reusing those
  // at the same index. The toolbar stays disabled until the notes are loaded.
  return (
    <div
      data-testid="booklet-reader"
      data-theme-index={view.theme}
      data-font-size={view.fontSize}
      data-chapter={view.chapter}
      data-notes-loaded={view.notesLoaded ? 'true' : 'false'}
      dir="rtl"
      style={{
        position: 'fixed',
        inset: 0,
        backgroundColor: argb(palette.backdrop),
        backgroundImage: `radial-gradient(circle at center, ${argb(palette.backdrop)} 0%, ${argb(palette.backdropEdge)} 110%)`,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <main
        style={{
          position: 'absolute',
          inset: '8px 6px',
          maxWidth: 760,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '4px 16px 16px 4px',
          backgroundImage: `linear-gradient(to right, ${argb(palette.paperEdge)} 0%, ${argb(palette.paperShade)} 5%, ${argb(palette.paper)} 50%, ${argb(palette.paperShade)} 95%, ${argb(palette.paperEdge)} 100%)`,
          boxShadow: '0 16px 40px rgba(0, 0, 0, 0.4)',
          overflow: 'hidden',
        }}
      >
        <ProgressBar palette={palette} progress={progress} />
        <ReaderHeader
          palette={palette}
          title={title}
          description={description}
          chapterTitle={chapterTitle(chapterMap)}
          chapter={view.chapter}
          count={count}
          onBack={() => Navigator.back()}
        />
        <div
          ref={setBody}
          data-testid="reader-body"
          // Focusable, so the keyboard can scroll the chapter.
          tabIndex={0}
          onScroll={onScroll}
          style={{ flex: 1, overflowY: 'auto', padding: '18px 22px 96px', overscrollBehavior: 'contain' }}
        >
          {!chapterMap ? (
            <p style={{ textAlign: 'center', color: argb(palette.ink), fontFamily: 'Cairo, sans-serif' }}>
              لا يوجد محتوى
            </p>
          ) : (
            blocks
              .slice(0, shownCount)
              .map((b, i) => (
                <BlockView
                  key={`${view.chapter}:${i}`}
                  palette={palette}
                  block={b}
                  chapter={view.chapter}
                  index={i}
                  fontSize={view.fontSize}
                  highlights={view.highlights.map}
                  blockRef={registerRef(`${view.chapter}:${i}`)}
                />
              ))
          )}
        </div>
        <NavBar palette={palette} chapter={view.chapter} count={count} onGo={goChapter} />
      </main>
      <ToolsFab
        palette={palette}
        theme={view.theme}
        onToc={() => setToc(true)}
        onNotes={() => setNotes(true)}
        onTheme={act.cycleTheme}
        onFont={act.setFont}
      />
      <SelectionToolbar root={body} enabled={view.notesLoaded} onAction={(a, p) => void onSelection(a, p)} />
      <TocSheet
        open={toc}
        onClose={() => setToc(false)}
        palette={palette}
        chapters={view.chapters}
        current={view.chapter}
        onPick={goChapter}
      />
      <NotesSheet
        open={notes}
        onClose={() => setNotes(false)}
        palette={palette}
        highlights={view.highlights}
        onJump={jumpTo}
        onEdit={(k, hl) => void editNote(k, hl)}
        onDelete={act.deleteHL}
      />
    </div>
  );
}

export default BookletReaderV2;
