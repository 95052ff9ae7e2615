/**
 * The vocabulary assistant: look an English word up (from the shared cache or the model), hear it
 * and its example, and keep words on the device. A lookup's raw error never shows; the latest
 * answer to arrive is the one shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Prefs } from '../platform/prefs';
import { errorText } from '../platform/runtime';
import { ApiService } from '../services/api_service';
import { debugLog } from '../base/debug_log';
import { deviceKey } from '../base/device_keys';
import { TtsService } from '../services/tts_service';
import { AppBarMode, OrvelAppBar } from '../widgets/orvel_app_bar';
import { screenPalette } from '../widgets/screen_palette';
import { decodeSaved, isEntry, isSaved, toggleSaved, vocabView, type Entry } from './vocab/vocab_entry';
import { CYAN, Notice, ResultCard, SpeedMenu } from './vocab/vocab_views';

/**
 * Key of the string list in Prefs, one JSON text per saved entry. Changing the name would leave
 * words already saved under the old key unread.
 */
export const K_SAVED_VOCAB = deviceKey('saved_vocab');
/**
 * Words for one-tap lookups. Each is its chip's React key, so the list must have no duplicates.
 */
export const EXAMPLE_WORDS = [
  'accomplish',
  'significant',
  'investment',
  'environment',
  'integral',
  'efficient',
];
export const NO_CONNECTION_NOTICE = 'تعذّر الاتصال — تحقق من الإنترنت';
export const FETCH_FAILED_NOTICE = 'تعذّر جلب الكلمة، حاول مرة أخرى';

/**
 * Tells async code whether the component is still mounted. The ref object stays the same across
 * renders, so listing it as a dependency never causes a callback to be rebuilt.
 */
function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false and every later answer
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export function VocabAssistantScreen() {
  const dark = useTheme().palette.mode === 'dark';
  const c = screenPalette(dark);
  const alive = useAlive();
  // Lets a search read the field's current text without depending on the query state, and lets it
  // take the focus away.
  const input = useRef<HTMLInputElement | null>(null);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The raw entry, not the card's view, because saving needs all its fields. Tapping a saved word
  // puts a shallow copy here; its star still shows as saved, since isSaved compares words or
  // content and not object identity.
  const [result, setResult] = useState<Entry | null>(null);
  const [saved, setSaved] = useState<Entry[]>([]);
  // Shown until the stored rate has loaded. It matches none of the menu's steps, so no row is
  // checked before then.
  const [rate, setRate] = useState(0.45);

  // Runs on mount: the saved words are read at once, while the speech rate arrives later and is
  // ignored if the screen has closed by then. The cleanup stops speech, so nothing is read aloud
  // after leaving.
  useEffect(() => {
    setSaved(decodeSaved(Prefs.getStringList(K_SAVED_VOCAB)));
    void TtsService.instance.loadRate().then((r) => alive.current && setRate(r));
    return () => void TtsService.instance.stop();
  }, [alive]);

  // Runs one lookup, for the given word or, without an argument, for the text in the field.
  // Callers wrap it in an arrow function so that a click event is never passed in as the word.
  const _search = useCallback(
    async (given?: string) => {
      // Surrounding spaces are removed, so ' integral ' is looked up as 'integral'. Blank input
      // stops here, before anything is cleared, and the card on display stays.
      const word = (given ?? input.current?.value ?? '').trim();
      if (word === '') return;
      // A tapped example is copied into the field, so the field shows the word being looked up;
      // typed text is already there.
      if (given !== undefined) setQuery(given);
      // Dropping the focus closes the on-screen keyboard on phones, which would otherwise cover
      // the result.
      input.current?.blur();
      setLoading(true);
      setNotice(null);
      // The old card goes before the request starts, so a failed lookup does not leave the
      // previous word beside its error notice.
      setResult(null);
      const r = await ApiService.instance.lookupVocabulary(word);
      // The screen may have closed during the request; nothing after this point is worth doing
      // then.
      if (!alive.current) return;
      setLoading(false);
      // The order matters: `in` throws on null and on plain values, so isEntry has to pass first.
      // An answer that is no object and an object with an _error field both count as failures.
      if (!isEntry(r) || '_error' in r) {
        // { _error: 'no_connection' } gives the connection notice; any other _error value, or an
        // answer such as null, gives the general one. The raw value is only compared, never
        // displayed.
        const why = isEntry(r) ? (r as { _error?: unknown })._error : null;
        setNotice(why === 'no_connection' ? NO_CONNECTION_NOTICE : FETCH_FAILED_NOTICE);
        return;
      }
      setResult(r as Entry);
    },
    [alive],
  );

  // Saves or removes the entry on display. The card stays open after a removal and only its star
  // changes, so a second tap saves the word again, now at the front of the list.
  const _toggleSave = useCallback(async () => {
    if (!result) return;
    const next = toggleSaved(saved, result);
    // The screen changes before the write, so the star answers at once. If the write fails, the
    // new list stays on screen until the screen closes, and only the log records the error.
    setSaved(next);
    try {
      // Replaces the whole stored list. Each entry is turned into text separately, which lets
      // decodeSaved skip one unreadable text without losing the others.
      await Prefs.setStringList(
        K_SAVED_VOCAB,
        next.map((e) => JSON.stringify(e)),
      );
    } catch (e) {
      debugLog(`⚠️ saved_vocab write: ${errorText(e)}`);
    }
  }, [result, saved]);

  const _speak = useCallback((text: string) => {
    // The card's word is an empty string when the entry has none, so blank text is dropped here.
    // The language is fixed because only the English word and example come this way.
    if (text.trim() !== '') void TtsService.instance.speak(text, { language: 'en' });
  }, []);

  // The menu's check mark follows the rate state, which is set after the speech service has
  // finished taking the new rate, so the mark does not run ahead of the voice.
  const pickRate = useCallback(
    async (r: number) => {
      await TtsService.instance.setRate(r);
      if (alive.current) setRate(r);
    },
    [alive],
  );

  return (
    <Box
      data-testid="vocab-screen"
      dir="rtl"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.page }}
    >
      <OrvelAppBar
        title="📚 مساعد المفردات"
        mode={AppBarMode.sub}
        actions={[<SpeedMenu key="speed" rate={rate} onPick={(r) => void pickRate(r)} />]}
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
          '& > *': { flexShrink: 0 },
        }}
      >
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page. Enter arrives
            // here even though the search button is not a submit button, because a form with a
            // single text field submits on Enter by itself.
            e.preventDefault();
            void _search();
          }}
          sx={{ display: 'flex', gap: '8px' }}
        >
          <InputBase
            inputRef={input}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="اكتب كلمة إنجليزية…"
            startAdornment={<SearchRounded aria-hidden sx={{ color: c.muted, mx: '6px' }} />}
            inputProps={{
              'aria-label': 'اكتب كلمة إنجليزية',
              'data-testid': 'vocab-input',
              dir: 'ltr',
              lang: 'en',
              enterKeyHint: 'search',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            }}
            sx={{
              flex: 1,
              height: 52,
              px: '8px',
              borderRadius: '14px',
              bgcolor: c.card,
              border: `1px solid ${c.border}`,
              color: c.text,
            }}
          />
          <Button
            type="button"
            variant="contained"
            disableElevation
            aria-label="ابحث"
            data-testid="vocab-search"
            disabled={loading}
            onClick={() => void _search()}
            sx={{
              height: 52,
              minWidth: 52,
              borderRadius: '14px',
              bgcolor: CYAN,
              '&:hover': { bgcolor: '#0891B2' },
            }}
          >
            <AutoAwesomeRounded />
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {EXAMPLE_WORDS.map((w) => (
            <ButtonBase
              key={w}
              data-testid="vocab-example-chip"
              disabled={loading}
              onClick={() => void _search(w)}
              lang="en"
              sx={{
                minHeight: 48,
                px: '12px',
                borderRadius: '999px',
                border: `1px solid ${c.border}`,
                color: c.text,
                fontFamily: 'monospace',
                fontSize: 13,
                opacity: loading ? 0.5 : 1,
              }}
            >
              {w}
            </ButtonBase>
          ))}
        </Box>
        {loading && (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress data-testid="vocab-loading" aria-label="جارٍ البحث" sx={{ color: CYAN }} />
          </Box>
        )}
        {notice !== null && <Notice text={notice} />}
        {result && !loading && (
          <ResultCard
            v={vocabView(result)}
            saved={isSaved(saved, result)}
            c={c}
            onSpeak={_speak}
            onToggleSave={() => void _toggleSave()}
          />
        )}
        {saved.length > 0 && (
          <Box data-testid="vocab-saved">
            <Box component="h2" sx={{ m: 0, mb: '8px', fontSize: 15, fontWeight: 800, color: c.text }}>
              ⭐ كلماتي المحفوظة ({saved.length})
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {saved.map((e, i) => (
                <ButtonBase
                  key={`${i}-${String(e.word)}`}
                  data-testid="vocab-saved-chip"
                  lang="en"
                  onClick={() => setResult({ ...e })}
                  sx={{
                    minHeight: 48,
                    px: '12px',
                    borderRadius: '999px',
                    border: `1px solid ${CYAN}`,
                    color: c.text,
                    fontFamily: 'monospace',
                    fontSize: 13,
                  }}
                >
                  {vocabView(e).word || '—'}
                </ButtonBase>
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default VocabAssistantScreen;
