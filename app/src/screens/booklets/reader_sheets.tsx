/**
 * The reader's sheets and its note dialog: the table of contents, the list of the student's
 * highlights and notes (with jump, edit and delete), and the dialog that asks for a note's text.
 * The sheets read the reader's state at every draw, so they show each change at once.
 */
import { useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import { useBackHandler } from '../../back_handler';
import { showOverlay, type OverlayHandle } from '../../widgets/overlay_host';
import { argb, withOpacity, type BookPalette } from './book_palette';
import { noteCards, type Highlights, type _HL } from './highlights';
import { chapterTitle, type BookletMap } from './reader_rules';
import { _textDir, highlightColor } from './spans';

const FONT = 'Cairo, sans-serif';
/**
 * The line break inside the text shows because the paragraph that draws it uses pre-line white
 * space.
 */
export const NOTES_EMPTY = 'لا توجد تظليلات أو ملاحظات بعد.\nحدّد نصاً ثم اختر لوناً أو «📝 ملاحظة».';

/**
 * Draws the common frame of both sheets: a bottom drawer at most 75% of the viewport high, with a
 * titled right-to-left dialog inside. It holds no open state of its own; dismissing it just calls
 * onClose, and it stays up until the parent passes open as false.
 */
function Sheet(props: {
  open: boolean;
  onClose: () => void;
  palette: BookPalette;
  testId: string;
  title: string;
  children: ReactNode;
}) {
  // Going back shares onClose with the drawer's own dismissal. The hook is also called on renders
  // where the sheet is closed, since React hooks may not be skipped; open is passed along to tell
  // the two states apart.
  useBackHandler(props.onClose, props.open);
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            maxHeight: '75vh',
            backgroundColor: argb(props.palette.paper),
            backgroundImage: 'none',
            borderTopLeftRadius: 18,
            borderTopRightRadius: 18,
          },
        },
      }}
    >
      <div
        dir="rtl"
        data-testid={props.testId}
        role="dialog"
        aria-label={props.title}
        style={{ padding: 14 }}
      >
        <h2
          style={{
            margin: '0 0 10px',
            fontFamily: FONT,
            fontSize: 17,
            fontWeight: 800,
            color: argb(props.palette.accentStrong),
          }}
        >
          {props.title}
        </h2>
        {props.children}
      </div>
    </Drawer>
  );
}

/**
 * Lists the chapters by position: row i shows the number i + 1 and falls back to a numbered label
 * when chapterTitle gives an empty string. An untitled chapter at index 2 therefore reads «الفصل
 * 3», while onPick still receives 2.
 */
export function TocSheet(props: {
  open: boolean;
  onClose: () => void;
  palette: BookPalette;
  chapters: readonly BookletMap[];
  /**
   * Zero-based like the row index; the matching row gets aria-current, the tinted background and
   * the heavier title. A value that matches no row leaves them all plain.
   */
  current: number;
  onPick: (i: number) => void;
}) {
  const p = props.palette;
  return (
    <Sheet open={props.open} onClose={props.onClose} palette={p} testId="reader-toc" title="📑 فهرس الفصول">
      <div style={{ overflowY: 'auto' }}>
        {props.chapters.map((c, i) => (
          <button
            key={i}
            type="button"
            data-testid="reader-toc-row"
            aria-current={i === props.current ? 'true' : undefined}
            onClick={() => {
              // Closing is requested before the pick, so the parent's onPick runs after its
              // onClose. Both run in one click event, where React batches state updates made
              // directly in them.
              props.onClose();
              props.onPick(i);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              width: '100%',
              minHeight: 48,
              padding: '6px 8px',
              border: 'none',
              borderRadius: 10,
              cursor: 'pointer',
              textAlign: 'start',
              backgroundColor: i === props.current ? argb(withOpacity(p.accent, 0.15)) : 'transparent',
            }}
          >
            <span
              dir="ltr"
              style={{
                width: 30,
                height: 30,
                flex: 'none',
                borderRadius: 15,
                backgroundColor: argb(p.accent),
                color: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                fontWeight: 800,
                fontFamily: FONT,
              }}
            >
              {i + 1}
            </span>
            <span
              style={{
                fontFamily: FONT,
                fontSize: 14,
                color: argb(p.ink),
                fontWeight: i === props.current ? 800 : 500,
              }}
            >
              {chapterTitle(c) || `الفصل ${i + 1}`}
            </span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}

/**
 * Gives a small icon a 48 px touch area while taking less room: the -8 px margins leave 48 - 16 =
 * 32 px in the layout. Stacked without a gap, neighbouring buttons overlap by 16 px, and the three
 * on a card take 96 px of height. The child is just an icon, so label supplies the accessible
 * name.
 */
function SmallIcon(props: { label: string; onClick: () => void; children: ReactNode; testId: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
      style={{
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
        margin: -8,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Shows one card per entry of noteCards, or NOTES_EMPTY when there are none. The sheet changes no
 * highlight itself: it passes the tapped card's data to the parent, and the list changes when it
 * is rendered again with the new highlights.
 */
export function NotesSheet(props: {
  open: boolean;
  onClose: () => void;
  palette: BookPalette;
  highlights: Highlights;
  /**
   * Receives the block key without the highlight, so a jump names the block and not the offsets
   * inside it.
   */
  onJump: (key: string) => void;
  /**
   * Gets the highlight along with the key, because a key is not assumed to be unique among the
   * cards. Unlike a jump, editing and deleting do not call onClose.
   */
  onEdit: (key: string, hl: _HL) => void;
  onDelete: (key: string, hl: _HL) => void;
}) {
  const p = props.palette;
  // Computed on each render and not kept in state, so the cards follow the highlights prop. The
  // React key below adds the list position to the block key to keep cards of one block distinct.
  // An unknown colour name is tinted yellow by highlightColor, a null or empty note drops both the
  // badge and the note text, and an empty hl.text shows a placeholder.
  const cards = noteCards(props.highlights);
  return (
    <Sheet
      open={props.open}
      onClose={props.onClose}
      palette={p}
      testId="reader-notes"
      title="🗒️ تظليلاتي وملاحظاتي"
    >
      {cards.length === 0 ? (
        <p
          style={{
            whiteSpace: 'pre-line',
            textAlign: 'center',
            color: argb(p.textMuted),
            lineHeight: 1.7,
            fontFamily: FONT,
            margin: '12px 0',
          }}
        >
          {NOTES_EMPTY}
        </p>
      ) : (
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {cards.map(({ key, chapter, hl }, i) => (
            <div
              key={`${key}-${i}`}
              data-testid="reader-note-card"
              style={{
                display: 'flex',
                gap: 8,
                padding: '8px 10px',
                borderRadius: 8,
                borderInlineStart: `4px solid ${argb(p.accent)}`,
                backgroundColor: argb(highlightColor(p, hl.color)),
              }}
            >
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 10, fontWeight: 700, color: argb(p.accentStrong), fontFamily: FONT }}>
                  {`الفصل ${chapter + 1}${hl.note ? '  •  📝 ملاحظة' : ''}`}
                </div>
                <div
                  dir={_textDir(hl.text)}
                  style={{
                    fontSize: 13,
                    fontWeight: 600,
                    color: argb(p.ink),
                    fontFamily: FONT,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {hl.text || '(نصّ محدَّد)'}
                </div>
                {hl.note && (
                  <div
                    data-testid="reader-note-text"
                    style={{
                      fontSize: 12,
                      lineHeight: 1.5,
                      color: argb(p.textMuted),
                      fontFamily: FONT,
                      display: '-webkit-box',
                      WebkitLineClamp: 4,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {hl.note}
                  </div>
                )}
              </div>
              <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0 }}>
                <SmallIcon
                  label="اذهب للموضع"
                  testId="reader-note-jump"
                  onClick={() => {
                    props.onClose();
                    props.onJump(key);
                  }}
                >
                  <PlaceRounded style={{ fontSize: 18, color: argb(p.accentStrong) }} />
                </SmallIcon>
                <SmallIcon
                  label="تعديل الملاحظة"
                  testId="reader-note-edit"
                  onClick={() => props.onEdit(key, hl)}
                >
                  <EditNoteRounded style={{ fontSize: 20, color: argb(p.accentStrong) }} />
                </SmallIcon>
                <SmallIcon label="حذف" testId="reader-note-delete" onClick={() => props.onDelete(key, hl)}>
                  <DeleteOutlineRounded style={{ fontSize: 18, color: '#D84338' }} />
                </SmallIcon>
              </div>
            </div>
          ))}
        </div>
      )}
    </Sheet>
  );
}

/**
 * Asks for the note text and finishes in two stages: the answer goes out at once through
 * handle.close, and handle.remove follows when the exit transition has ended. The wait keeps the
 * dialog mounted while its closing animation plays.
 */
function NoteDialog({
  palette: p,
  initial,
  handle,
}: {
  palette: BookPalette;
  /**
   * Seeds the field on the first render; a later change of this prop does not touch what is being
   * typed.
   */
  initial: string;
  handle: OverlayHandle<string | null>;
}) {
  const [open, setOpen] = useState(true);
  const [text, setText] = useState(initial);
  // The way out shared by saving, cancelling, going back and dismissal. Null means cancelled,
  // while saving an emptied field answers an empty string, so callers must compare with null and
  // not test for a falsy value. The text is passed as typed, without trimming.
  const answer = (v: string | null) => {
    handle.close(v);
    setOpen(false);
  };
  useBackHandler(() => answer(null), open);
  // Spread first in both buttons, so the colours and weight that follow it take effect.
  const button = {
    minHeight: 48,
    minWidth: 72,
    borderRadius: 10,
    border: 'none',
    fontFamily: FONT,
    cursor: 'pointer',
  };
  // Escape and a backdrop click reach onClose and count as cancelling, so the text typed so far is
  // dropped.
  return (
    <Dialog
      open={open}
      onClose={() => answer(null)}
      slotProps={{
        transition: { onExited: () => handle.remove() },
        paper: {
          sx: { backgroundColor: argb(p.paper), backgroundImage: 'none', width: '100%', maxWidth: 360, m: 2 },
        },
      }}
    >
      <div dir="rtl" data-testid="note-dialog" style={{ padding: 16 }}>
        <h2
          style={{
            margin: '0 0 10px',
            fontSize: 16,
            fontWeight: 800,
            color: argb(p.accentStrong),
            fontFamily: FONT,
          }}
        >
          📝 ملاحظة
        </h2>
        <textarea
          autoFocus
          aria-label="📝 ملاحظة"
          rows={3}
          value={text}
          placeholder="اكتب ملاحظتك هنا..."
          onChange={(e) => setText(e.target.value)}
          className="orvel-note-field"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 64,
            maxHeight: 110,
            resize: 'none',
            padding: 10,
            fontFamily: FONT,
            fontSize: 14,
            color: argb(p.ink),
            background: 'transparent',
            border: `1px solid ${argb(withOpacity(p.accent, 0.4))}`,
            borderRadius: 8,
            outlineColor: argb(p.accent),
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 10 }}>
          <button
            type="button"
            onClick={() => answer(null)}
            style={{ ...button, background: 'transparent', color: argb(p.textMuted) }}
          >
            إلغاء
          </button>
          <button
            type="button"
            data-testid="note-save"
            onClick={() => answer(text)}
            style={{ ...button, background: argb(p.accent), color: '#FFFFFF', fontWeight: 800 }}
          >
            حفظ
          </button>
        </div>
      </div>
    </Dialog>
  );
}

/** `_promptNote`: the entered text, or null when cancelled. */
export function promptNote(palette: BookPalette, initial: string): Promise<string | null> {
  // The palette and initial text are those of the moment of the call, so a theme switched while
  // the dialog is open does not recolour it. The null after the builder is the same value that a
  // cancelled dialog answers.
  return showOverlay<string | null>(
    (h) => <NoteDialog palette={palette} initial={initial} handle={h} />,
    null,
  );
}
