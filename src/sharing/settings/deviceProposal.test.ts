// The name a device proposes for itself, from what real browsers tell: client hints where Chromium
// gives them, the user-agent text otherwise.
import { describe, expect, it } from 'vitest';
import { devicePlatform, type NavigatorHints } from '../../platform/devicePlatform';
import { createI18n, type LanguageCode } from '../../ui/i18n';
import { TRANSLATIONS } from '../../ui/translationTables';
import { proposedDeviceName } from './deviceProposal';

/**
 * Several of these texts differ only in the detail that has to decide: the Android phone says
 * "Mobile" and the tablet does not, and the J2ME browser says only "Mobi". The iPhone and iPad
 * texts contain "like Mac OS X", yet must not come out as macOS, and the Chromebook has "X11"
 * without "Linux". The Mac text serves two cases, told apart only by the touch points passed with
 * it.
 */
const AGENTS = {
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  oldIPad:
    'Mozilla/5.0 (iPad; CPU OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  ubuntuFirefox: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  chromebook:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  unknownMobile: 'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80; U; es) Presto/2.5.25 Version/10.54 Mobi',
};

/**
 * Real Spanish texts rather than a stub that echoes keys, so the cases below also fail when a
 * translation is missing or reworded.
 */
const es = createI18n({ es: TRANSLATIONS.es }, 'es').t;

describe('the proposed name of this device', () => {
  // Each row holds the case's title, the hints and the expected Spanish name. The Mac text with 5
  // touch points must give an iPadOS tablet, which picks `devices.form.tabletOn` and reads
  // "Tableta iPadOS"; with 0 it is "Ordenador macOS". A known kind without a system falls back to
  // its bare form, "Móvil", and a browser that tells nothing ends as "Dispositivo".
  it.each<[string, NavigatorHints, string]>([
    ['an Android phone', { userAgent: AGENTS.androidPhone }, 'Móvil Android'],
    ['an Android tablet (no "Mobile")', { userAgent: AGENTS.androidTablet }, 'Tableta Android'],
    ['Firefox on an Android phone', { userAgent: AGENTS.firefoxAndroid }, 'Móvil Android'],
    ['an iPhone', { userAgent: AGENTS.iPhone }, 'Móvil iOS'],
    ['an iPad of an older system', { userAgent: AGENTS.oldIPad }, 'Tableta iPadOS'],
    [
      'an iPad that asks for desktop pages',
      { userAgent: AGENTS.macSafari, maxTouchPoints: 5 },
      'Tableta iPadOS',
    ],
    ['a Mac', { userAgent: AGENTS.macSafari, maxTouchPoints: 0 }, 'Ordenador macOS'],
    ['Windows', { userAgent: AGENTS.windowsEdge }, 'Ordenador Windows'],
    ['Linux', { userAgent: AGENTS.linuxFirefox }, 'Ordenador Linux'],
    ['Ubuntu', { userAgent: AGENTS.ubuntuFirefox }, 'Ordenador Linux'],
    ['a Chromebook', { userAgent: AGENTS.chromebook }, 'Ordenador ChromeOS'],
    ['a phone of an unknown system', { userAgent: AGENTS.unknownMobile }, 'Móvil'],
    ['a browser that says nothing', { userAgent: '' }, 'Dispositivo'],
    ['a navigator without a user agent', {}, 'Dispositivo'],
    // Client hints win over the text, which Chromium freezes (an Android tablet in desktop mode says Linux).
    [
      'hints of an Android phone',
      { userAgent: AGENTS.linuxFirefox, userAgentData: { mobile: true, platform: 'Android' } },
      'Móvil Android',
    ],
    [
      'hints of an Android tablet',
      { userAgent: AGENTS.linuxFirefox, userAgentData: { mobile: false, platform: 'Android' } },
      'Tableta Android',
    ],
    [
      'hints of a Chromebook',
      { userAgent: AGENTS.windowsEdge, userAgentData: { mobile: false, platform: 'Chrome OS' } },
      'Ordenador ChromeOS',
    ],
    ['hints of a Mac', { userAgentData: { mobile: false, platform: 'macOS' } }, 'Ordenador macOS'],
    ['hints of Windows', { userAgentData: { mobile: false, platform: 'Windows' } }, 'Ordenador Windows'],
    // Hints without a platform leave the text to tell.
    [
      'empty hints',
      { userAgent: AGENTS.iPhone, userAgentData: { mobile: false, platform: '' } },
      'Móvil iOS',
    ],
  ])('for %s', (_case, hints, expected) => {
    // Detection and naming run together here, so a failing row can come from either
    // `devicePlatform` or the translation keys. `_case` only feeds the test's title.
    expect(proposedDeviceName(es, devicePlatform(hints))).toBe(expected);
  });

  // The platform is written by hand in these cases, so they check wording alone. French puts the
  // system last ("Mobile Android") and German first ("Android-Handy"), which is why each language
  // holds a whole phrase with a place for the system instead of the code joining two words.
  it.each<[LanguageCode, string, string]>([
    ['es', 'Móvil Android', 'Ordenador'],
    ['eu', 'Android mugikorra', 'Ordenagailua'],
    ['en', 'Android phone', 'Computer'],
    ['fr', 'Mobile Android', 'Ordinateur'],
    ['pt', 'Telemóvel Android', 'Computador'],
    ['de', 'Android-Handy', 'Computer'],
  ])('is written in %s, the system where the language puts it', (language, phone, computer) => {
    // Only the table of the language under test is handed over, so no text can be borrowed from
    // another language's table.
    const { t } = createI18n({ [language]: TRANSLATIONS[language] }, language);
    expect(proposedDeviceName(t, { form: 'phone', system: 'Android' })).toBe(phone);
    // A null system must select the bare key; the phrase with a system would have nothing to put
    // in its gap.
    expect(proposedDeviceName(t, { form: 'computer', system: null })).toBe(computer);
  });
});
