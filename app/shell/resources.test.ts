/*
 * Checks the block parser on a small made-up text, then the two language blocks that ship with the
 * application. The blocks must agree with each other in keys and order, read exactly as listed,
 * and take the terms address from the settings. The last test goes the other way: it scans the
 * sources on disk for text keys and looks each one up in both blocks. The parsed maps are shared
 * by the tests of the second group, which only read them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BLOCK_TEXTS, loadResourceBlocks, parseBlock } from './resources';

describe('block format', () => {
  it('trims, splits at line feeds, keeps everything after the first "=" and lets a later line win', () => {
    // Traced through parseBlock: "a=1 \r" loses its ending to the line trim and gives 1, until the
    // last line sets a to 2. "b = x" is cut right at the "=", so the inner spaces stay, in the key
    // "b " and in the value " x". "not an entry" has its "=" at -1 and "=orphan" at 0, and both
    // are skipped; "empty=" is kept with an empty value.
    const entries = parseBlock('\n  a=1 \r\n b = x \nformula=a=b=c\nempty=\nnot an entry\n=orphan\na=2\n  ');
    expect(Object.fromEntries(entries)).toEqual({ a: '2', 'b ': ' x', formula: 'a=b=c', empty: '' });
  });
});

describe('the shipped blocks', () => {
  // Parsed straight from the raw texts, without the settings, so terms_link holds whatever the
  // file has there and not an address.
  const en = parseBlock(BLOCK_TEXTS.en);
  const fi = parseBlock(BLOCK_TEXTS.fi);

  it('hold the same keys, once each', () => {
    // Map keys come in the order of first insertion and arrays compare by position, so an entry
    // added to one file must stand at the same place in the other.
    expect([...fi.keys()]).toEqual([...en.keys()]);
    for (const text of [BLOCK_TEXTS.en, BLOCK_TEXTS.fi]) {
      // A repeated key is invisible in the parsed map, where the later line has replaced the
      // earlier, so the keys are counted from the raw lines. A line without "=" counts here as
      // well: indexOf gives -1 and slice drops just its last character. Two blank lines would
      // therefore both yield an empty key and fail the check.
      const keys = text
        .trim()
        .split('\n')
        .map((line) => line.slice(0, line.indexOf('=')));
      expect(new Set(keys).size).toBe(keys.length);
    }
    // The comparison of keys above would still pass if an entry vanished from both files; this
    // lower bound notices a loss that takes the count under it.
    expect(en.size).toBeGreaterThanOrEqual(154);
  });

  it('carry the given texts exactly', () => {
    expect(en.get('species_text')).toBe(
      '<h3>Identify species</h3><span>Did you see an unknown species around? Identify it according to its characteristics or browse the species directory!</span>',
    );
    expect(fi.get('text_row_2')).toBe('Painamalla "Luo uusi" voit tallentaa ensimmäisen havaintosi');
    expect(en.get('exit_app')).toBe('Do you want to exit application?');
    // An empty text is an entry, not a missing one: getString returns "" and not undefined, so
    // applyTexts clears the element instead of leaving its old content.
    expect(fi.get('help_heading5')).toBe('');
    expect(fi.get('help_text5')).toBe('');
    // An entry cannot run over a line feed, so paragraphs inside a text are made with markup on
    // the one line.
    expect(fi.get('help_text4')).toMatch(/<\/p><p>/);
  });

  // Every text given in full, in both blocks.
  it.each([
    ['tarnwick', 'Tarnwick', 'Tarnwick'],
    ['preferences_header', 'Account settings', 'Omat tiedot'],
    ['read_article_long', 'Read article online:', 'Lue artikkeli:'],
    ['result_button', 'Results:', 'Lajeja:'],
    ['error_header', 'Error', 'Virhe'],
    ['password_help', 'at least 10 characters<br>a-Z, 0-9_-#@', 'vähintään 10 merkkiä<br>a-Z, 0-9_-#@'],
    [
      'species_text',
      '<h3>Identify species</h3><span>Did you see an unknown species around? Identify it according to its characteristics or browse the species directory!</span>',
      '<h3>Tunnista lajeja</h3><span>Näitkö maastossa vieraan lajin? Tunnista se tuntomerkkien perusteella, tai selaa lajeja nimien perusteella!</span>',
    ],
    [
      'diary_text',
      '<h3>Observation diary</h3><span>Save your observations and see what others have spotted!</span>',
      '<h3>Havaintopäiväkirja</h3><span>Tallenna havaintosi, katso mitä muut ovat bonganneet!</span>',
    ],
    [
      'share_message',
      'I identified this species by using Tarnwick application:',
      'Tunnistin tämän lajin käyttäen Tarnwick-sovellusta:',
    ],
    ['tutorial_header_text', 'Create a Tarnwick account', 'Luo Tarnwick-käyttäjätunnus'],
    ['ui_text_ok', 'OK', 'OK'],
    ['cat_fems', 'Ferns', 'Sanikkaiset'],
    ['ui_text_cancel', 'Cancel', 'Takaisin'],
    ['ui_text_yes', 'Yes', 'Kyllä'],
    ['ui_text_no', 'No', 'Ei'],
    ['text_row_1', 'Your own observations will be listed here.', 'Tälle sivulle kertyvät omat havaintosi'],
    [
      'text_row_2',
      'Choose "Create new" to create your very first observation',
      'Painamalla "Luo uusi" voit tallentaa ensimmäisen havaintosi',
    ],
    ['text_row_3', 'Latest observations from the community', '”Uusimmat”-sivulta näet viimeksi tehtyjä havaintoja'],
    [
      'text_row_4',
      'Nearest observations to you on the map',
      '”Lähistöllä” avaa kartan, josta näet lähelläsi tehtyjä havaintoja',
    ],
    ['empty_logo_url', 'images/diary/text_start_your_diary_EN.png', 'images/diary/text_start_your_diary_FI.png'],
    ['loading_default', 'Loading...', 'Ladataan...'],
    ['download_progress', 'Downloading...', 'Ladataan...'],
    ['extracting_progress', 'Installing...', 'Asennetaan...'],
    ['exit_app', 'Do you want to exit application?', 'Haluatko poistua ohjelmasta?'],
    ['username_error', 'Invalid username/password.', 'Virheellinen käyttäjätunnus/salasana.'],
    [
      'timestamp_error',
      'Device clock not set to correct time. Please correct your date and time settings and try again.',
      'Laitteesi aika- ja päivämääräasetukset ovat väärin. Korjaa asetukset ja yritä sen jälkeen uudelleen.',
    ],
    ['service_text', 'Service', 'Palvelun'],
    ['terms_text', 'terms and conditions', 'käyttöehdot'],
    ['register_text', 'By creating an account you accept', 'Luomalla tunnuksen hyväksyt'],
    ['err_dir_rename', 'Error renaming directory.', 'Virhe kansion nimeämisessä.'],
    [
      'err_zip_invalid',
      'Installation package not valid. Please redownload the file.',
      'Asennustiedosto vioittunut, ole hyvä ja lataa uudelleen.',
    ],
    [
      'err_download',
      'Unable to download species group. Please check the connection and try again.',
      'Virhe lajiryhmän lataamisessa. Tarkista yhteys ja yritä latausta uudelleen.',
    ],
    ['err_diskspace', 'Not enough space on the device.', 'Laitteessa ei ole tarpeeksi tilaa asennuspaketille.'],
    ['err_in_progress', 'Downloading already in progress.', 'Lataus on jo käynnissä.'],
    ['err_id_missing', 'Category id is missing.', 'Lajiryhmätunnus puuttuu.'],
    ['err_token_missing', 'Token is missing.', 'Tunnus puuttuu.'],
    ['err_not_supported', 'Functionality not supported.', 'Toimintoa ei tueta.'],
    ['err_host_missing', 'Host is missing.', 'Palveluun ei saada yhteyttä.'],
    ['err_cancelled', 'Process cancelled.', 'Toiminto peruutettu.'],
    ['err_service_unavailable', 'Service unavailable.', 'Palvelu ei ole saatavilla.'],
    ['help_text', 'Help', 'Ohje'],
    ['help_heading1', 'Creating New Observations', 'Uuden havainnon luominen'],
    ['help_heading2', 'Taking Photos', 'Kuvan ottaminen'],
    ['help_heading3', 'The Visibility of Your Observations', 'Havaintojen näkyvyys'],
    ['help_heading4', 'Editing Your Observations', 'Havainnon muokkaaminen'],
    ['help_heading5', 'Administrator Authority', ''],
  ])('%s reads as given', (key, english, finnish) => {
    // Both languages sit in one assertion, so a failure shows the pair; a missing key appears as
    // undefined, distinct from an empty text.
    expect([en.get(key), fi.get(key)]).toEqual([english, finnish]);
  });

  it('fill the terms address from the settings', () => {
    // The address is put in only where the file's value is exactly the placeholder, so this also
    // proves that both files carry it. The two addresses differ, which would reveal a swap of the
    // languages.
    const blocks = loadResourceBlocks({ termsLink: { en: 'https://t.example/en', fi: 'https://t.example/fi' } });
    expect(blocks.en.getString('terms_link')).toBe('https://t.example/en');
    expect(blocks.fi.getString('terms_link')).toBe('https://t.example/fi');
  });

  it('hold every key that the app uses', () => {
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        // Tests and testSupport.ts are left out of the scan, so keys that only they mention need
        // not exist in the blocks.
        if (entry.isDirectory()) walk(path);
        else if (
          /\.(ts|html)$/.test(entry.name) &&
          !entry.name.endsWith('.test.ts') &&
          entry.name !== 'testSupport.ts'
        ) {
          const source = readFileSync(path, 'utf8');
          // An attribute built from a template expression, such as the title in headerMarkup, does
          // not match here because of its "$" and braces. Its key is found by the next pattern,
          // where the caller writes it as a literal: 'result_header' matches, while 'userLanguage'
          // does not, having capitals and no "_". It follows that a single-quoted literal of this
          // form in the scanned sources, whatever its use, is taken for a text key.
          for (const m of source.matchAll(/data-(?:placeholder-)?key="([a-z0-9_]+)"/g)) used.add(m[1]!);
          // Key literals: lower-case words joined by "_", in quotes (the version check names store keys).
          if (entry.name !== 'versionCheck.ts')
            for (const m of source.matchAll(/'([a-z][a-z0-9]*(?:_[a-z0-9]+)+)'/g)) used.add(m[1]!);
          // One-word keys are recognised where a text is looked up.
          for (const m of source.matchAll(/getString\('([a-z0-9_]+)'\)/g)) used.add(m[1]!);
        }
      }
    };
    // Resolved from the working directory, so the tests have to be started in the folder that
    // holds app.
    walk(join(process.cwd(), 'app'));
    // Without this, a scan that found nothing would leave the list of missing keys empty and pass.
    expect(used.size).toBeGreaterThan(10);
    // Uses has and not the text itself, so an entry with an empty text, like the Finnish
    // help_heading5, counts as present.
    const missing = [...used].filter((key) => !en.has(key) || !fi.has(key));
    expect(missing).toEqual([]);
  });
});
