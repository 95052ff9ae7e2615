/**
 * The reader's state: chapter, font size, theme and highlights, restored from the device when
 * the reader opens and stored at every change. Font size and theme belong to the device; the
 * chapter and the reading place to the student. Highlight and note actions wait until the
 * student's highlights have loaded, so a change can never be replaced by the loaded copy.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Prefs } from '../../platform/prefs';
import { BookletNotesService } from '../../services/booklet_notes_service';
import { deviceKey } from '../../base/device_keys';
import { UserScope } from '../../services/user_scope';
import { useAlive } from '../../widgets/use_alive';
import { BookTheme } from './book_palette';
import {
  NO_HIGHLIGHTS,
  addHL,
  deleteEntry,
  editNote,
  encodeHighlights,
  readHighlights,
  removeHL,
  type Highlights,
  type _HL,
} from './highlights';
import {
  FONT_MAX,
  FONT_MIN,
  _bid,
  _chapters,
  clampFont,
  clampTheme,
  nextTheme,
  restoredChapter,
  type BookletMap,
} from './reader_rules';

const K_FONT = deviceKey('bkv2_font');
const K_THEME = deviceKey('bkv2_theme');
const chapterKey = (bid: string) => UserScope.key(`bkv2_ch_${bid}`);
const placeKey = (bid: string) => UserScope.key(`bkv2_pos_${bid}`);

export interface ReaderView {
  readonly bid: string;
  readonly chapters: readonly BookletMap[];
  readonly chapter: number;
  readonly fontSize: number;
  readonly theme: BookTheme;
  readonly highlights: Highlights;
  readonly notesLoaded: boolean;
  /** The scroll offset stored for the chapter the reader opened on (px), once. */
  readonly initialPlace: number;
}

export interface ReaderActions {
  goChapter(n: number): void;
  cycleTheme(): void;
  setFont(delta: number): void;
  savePlace(offset: number): void;
  addHL(key: string, start: number, end: number, color: string, text: string, note?: string | null): void;
  removeHL(key: string, start: number, end: number): void;
  editNote(key: string, hl: _HL, answer: string): void;
  deleteHL(key: string, hl: _HL): void;
}

export function useBookletReader(booklet: BookletMap): [ReaderView, ReaderActions] {
  const bid = useMemo(() => _bid(booklet), [booklet]);
  const chapters = useMemo(() => _chapters(booklet), [booklet]);
  const alive = useAlive();
  // The preferences are in memory already, so the stored state is there before the first frame.
  const [settings, setSettings] = useState(() => ({
    chapter: restoredChapter(Prefs.getInt(chapterKey(bid)), chapters.length),
    fontSize: clampFont(Prefs.getDouble(K_FONT) ?? Prefs.getInt(K_FONT)),
    theme: clampTheme(Prefs.getInt(K_THEME)),
  }));
  // The stored place belongs to the stored chapter; a chapter out of range opens at the top.
  const [initialPlace] = useState(() =>
    Prefs.getInt(chapterKey(bid)) === settings.chapter ? Math.max(0, Prefs.getInt(placeKey(bid)) ?? 0) : 0,
  );
  const [highlights, setHighlights] = useState<Highlights>(NO_HIGHLIGHTS);
  const [notesLoaded, setNotesLoaded] = useState(false);
  const hlRef = useRef<Highlights>(NO_HIGHLIGHTS);
  const loadedRef = useRef(false);

  useEffect(() => {
    void BookletNotesService.instance.load(bid).then((json) => {
      if (!alive()) return;
      hlRef.current = readHighlights(json);
      loadedRef.current = true;
      setHighlights(hlRef.current);
      setNotesLoaded(true);
    });
  }, [alive, bid]);

  const savePrefs = useCallback(
    (s: typeof settings) => {
      void Prefs.setDouble(K_FONT, s.fontSize);
      void Prefs.setInt(K_THEME, s.theme);
      void Prefs.setInt(chapterKey(bid), s.chapter);
    },
    [bid],
  );

  const settingsRef = useRef(settings);
  const change = useCallback(
    (fn: (s: typeof settings) => typeof settings) => {
      const next = fn(settingsRef.current);
      settingsRef.current = next;
      setSettings(next);
      savePrefs(next);
    },
    [savePrefs],
  );

  const changeHL = useCallback(
    (fn: (h: Highlights) => Highlights) => {
      if (!loadedRef.current) return;
      const next = fn(hlRef.current);
      hlRef.current = next;
      setHighlights(next);
      void BookletNotesService.instance.save(bid, encodeHighlights(next));
    },
    [bid],
  );

  const actions = useMemo<ReaderActions>(
    () => ({
      goChapter: (n) => {
        const last = Math.max(0, chapters.length - 1);
        change((s) => ({ ...s, chapter: Math.min(last, Math.max(0, n)) }));
        void Prefs.setInt(placeKey(bid), 0);
      },
      cycleTheme: () => change((s) => ({ ...s, theme: nextTheme(s.theme) })),
      setFont: (delta) =>
        change((s) => ({ ...s, fontSize: Math.min(FONT_MAX, Math.max(FONT_MIN, s.fontSize + delta)) })),
      savePlace: (offset) => void Prefs.setInt(placeKey(bid), Math.max(0, Math.round(offset))),
      addHL: (key, start, end, color, text, note = null) => {
        if (start >= end) return;
        changeHL((h) => addHL(h, key, start, end, color, text, note));
      },
      removeHL: (key, start, end) => {
        if (!hlRef.current.map.has(key)) return;
        changeHL((h) => removeHL(h, key, start, end));
      },
      editNote: (key, hl, answer) => changeHL((h) => editNote(h, key, hl, answer)),
      deleteHL: (key, hl) => changeHL((h) => deleteEntry(h, key, hl)),
    }),
    [bid, chapters.length, change, changeHL],
  );

  return [{ bid, chapters, ...settings, highlights, notesLoaded, initialPlace }, actions];
}
