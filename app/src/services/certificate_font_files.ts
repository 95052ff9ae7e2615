/**
 * The certificate font families: which faces each weight slot uses and which are packaged with the
 * app. Plain data, read by the font loader and by the build, which copies the packaged TrueType
 * files from their font packages to "assets/fonts/".
 */

export interface FamilyRow {
  /**
   * A 'packaged' family is read with readPackaged from the path packagedPath builds, while a
   * 'downloaded' one is fetched by family name and weight. Moving a family to 'packaged' also
   * needs an entry in PACKAGED_FONT_SOURCES for each distinct face, because a test compares the
   * two lists.
   */
  source: 'packaged' | 'downloaded';
  /** Weight names of the regular, bold and heaviest slots. */
  slots: readonly [string, string, string];
}

/**
 * Keys are matched exactly, case included, and a name that is not an own key of this table
 * resolves to Cairo. Key and weight together make the face's name, so Amiri with Bold becomes
 * Amiri-Bold, and renaming either changes what is read or downloaded. The first slot is also the
 * fallback for the other two. Repeating a weight, as Amiri does with Bold, costs nothing extra:
 * both slots share one cached face.
 */
export const FONT_FAMILIES: Readonly<Record<string, FamilyRow>> = {
  Cairo: { source: 'packaged', slots: ['Regular', 'Bold', 'Black'] },
  Tajawal: { source: 'packaged', slots: ['Regular', 'Bold', 'Black'] },
  Almarai: { source: 'packaged', slots: ['Regular', 'Bold', 'ExtraBold'] },
  Amiri: { source: 'packaged', slots: ['Regular', 'Bold', 'Bold'] },
  ArefRuqaa: { source: 'packaged', slots: ['Regular', 'Bold', 'Bold'] },
  ScheherazadeNew: { source: 'packaged', slots: ['Regular', 'Bold', 'Bold'] },
  AmiriQuran: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
  Changa: { source: 'downloaded', slots: ['Regular', 'Bold', 'ExtraBold'] },
  ElMessiri: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  MarkaziText: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  ReemKufi: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  NotoKufiArabic: { source: 'downloaded', slots: ['Regular', 'Bold', 'Black'] },
  NotoNaskhArabic: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  NotoSansArabic: { source: 'downloaded', slots: ['Regular', 'Bold', 'Black'] },
  IBMPlexSansArabic: { source: 'downloaded', slots: ['Regular', 'Bold', 'SemiBold'] },
  ReadexPro: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  Mada: { source: 'downloaded', slots: ['Regular', 'Bold', 'Black'] },
  Kufam: { source: 'downloaded', slots: ['Regular', 'Bold', 'Black'] },
  Harmattan: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  Lemonada: { source: 'downloaded', slots: ['Regular', 'Bold', 'SemiBold'] },
  Mirza: { source: 'downloaded', slots: ['Regular', 'Bold', 'Bold'] },
  CairoPlay: { source: 'downloaded', slots: ['Regular', 'Bold', 'Black'] },
  BalooBhaijaan2: { source: 'downloaded', slots: ['Regular', 'Bold', 'ExtraBold'] },
  Lateef: { source: 'downloaded', slots: ['Regular', 'Bold', 'ExtraBold'] },
  Lalezar: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
  Rakkas: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
  Jomhuria: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
  Gulzar: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
  Qahiri: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
  Katibeh: { source: 'downloaded', slots: ['Regular', 'Regular', 'Regular'] },
};

/**
 * This must stay a key of FONT_FAMILIES, since the font loader takes its slots while the module
 * loads, and it must stay a packaged family, since those files are the last resort when downloads
 * fail. The loader's fallback also spells out Cairo in its cache keys and face names, so the two
 * have to change together.
 */
export const DEFAULT_FAMILY = 'Cairo';

/**
 * Joins the two names without checking them: Amiri and Bold give assets/fonts/Amiri-Bold.ttf. The
 * font loader builds this path for downloaded families too but reads it just for packaged ones,
 * where the path doubles as the cache key.
 */
export function packagedPath(family: string, weight: string): string {
  // The part after the folder has to equal a key of PACKAGED_FONT_SOURCES, or the path points at a
  // file the build did not copy.
  return `assets/fonts/${family}-${weight}.ttf`;
}

/** Packaged file name → the TrueType file inside node_modules it is copied from. */
export const PACKAGED_FONT_SOURCES: Readonly<Record<string, string>> = {
  'Cairo-Regular.ttf': '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
  'Cairo-Bold.ttf': '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
  'Cairo-Black.ttf': '@expo-google-fonts/cairo/900Black/Cairo_900Black.ttf',
  'Tajawal-Regular.ttf': '@expo-google-fonts/tajawal/400Regular/Tajawal_400Regular.ttf',
  'Tajawal-Bold.ttf': '@expo-google-fonts/tajawal/700Bold/Tajawal_700Bold.ttf',
  'Tajawal-Black.ttf': '@expo-google-fonts/tajawal/900Black/Tajawal_900Black.ttf',
  'Almarai-Regular.ttf': '@expo-google-fonts/almarai/400Regular/Almarai_400Regular.ttf',
  'Almarai-Bold.ttf': '@expo-google-fonts/almarai/700Bold/Almarai_700Bold.ttf',
  'Almarai-ExtraBold.ttf': '@expo-google-fonts/almarai/800ExtraBold/Almarai_800ExtraBold.ttf',
  'Amiri-Regular.ttf': '@expo-google-fonts/amiri/400Regular/Amiri_400Regular.ttf',
  'Amiri-Bold.ttf': '@expo-google-fonts/amiri/700Bold/Amiri_700Bold.ttf',
  'ArefRuqaa-Regular.ttf': '@expo-google-fonts/aref-ruqaa/400Regular/ArefRuqaa_400Regular.ttf',
  'ArefRuqaa-Bold.ttf': '@expo-google-fonts/aref-ruqaa/700Bold/ArefRuqaa_700Bold.ttf',
  'ScheherazadeNew-Regular.ttf':
    '@expo-google-fonts/scheherazade-new/400Regular/ScheherazadeNew_400Regular.ttf',
  'ScheherazadeNew-Bold.ttf': '@expo-google-fonts/scheherazade-new/700Bold/ScheherazadeNew_700Bold.ttf',
};
