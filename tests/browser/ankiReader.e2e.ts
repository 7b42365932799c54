import { startDemoAiServer, type DemoAiServer } from '../../tools/demo-ai/server.mjs';
import { ankiDroidState, installAnkiShell } from './bridge/ankiDroid';
import { expect, test } from './fixtures';
import {
  analysisStorage,
  inspector,
  longPressSentence,
  startStandIn,
  type StandIn,
} from './inspectorSupport';
import { importThroughShelf, txtFile } from './readerSupport';

// From the reader to AnkiDroid: a knowledge point and a chunk from the inspector, and a word
// from the lookup card, each become a note in the simulated AnkiDroid.

const JAPANESE = ['近所のパン屋', 'わたしの家の近くに、小さいパン屋があります。'].join('\n\n');
/**
 * The blank line keeps the heading and the sentence in separate paragraphs, so the sentence field
 * is expected to hold the second one alone.
 */
const SPANISH = ['El mercado', 'Me llamo Ana y vivo en Sevilla.'].join('\n\n');

let demo: DemoAiServer;
let standIn: StandIn;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build their address from
  // demo.url and not from a fixed number.
  demo = await startDemoAiServer({ port: 0 });
  standIn = await startStandIn();
});

test.afterAll(async () => {
  await demo.close();
  await standIn.close();
});

test('a Japanese knowledge point and a chunk from the inspector become notes', async ({
  page,
  openApp,
}) => {
  test.setTimeout(60_000);
  await installAnkiShell(page);
  await openApp({ storage: analysisStorage(`${demo.url}/v1`) });
  await importThroughShelf(page, 'TXT', txtFile('パン屋.txt', JAPANESE), 'ja');
  await longPressSentence(page, 'わたしの');
  const panel = page.getByRole('dialog', { name: '句子解释' });

  const chip = panel.locator('.knowledge-chip').first();
  await chip.click();
  // The text is read from the chip, not written into the test, so the notice and the note are
  // compared with whatever point the demo server put first. Trimming drops the whitespace around
  // it in the markup.
  const pointText = (await chip.locator('.knowledge-chip-text').textContent())!.trim();
  await panel.locator('.inspector-anki-button').first().click();
  await expect(panel.locator('.inspector-anki-notice')).toHaveText(
    `已将「${pointText}」添加到 AnkiDroid。`,
  );

  let anki = await ankiDroidState(page);
  expect(anki.notes).toHaveLength(1);
  const note = anki.notes[0]!;
  expect(note.modelName).toBe('QMR-JA-v2');
  expect(note.deckName).toBe('Lisendo - 日语');
  expect(note.fields['句子']).toBe('わたしの家の近くに、小さいパン屋があります。');
  expect(note.fields['句子振假名']).toContain('<ruby>家<rt>いえ</rt></ruby>');
  expect(note.fields['知识点']).toBe(pointText);
  expect(note.fields['发音']).toMatch(/^\[sound:qmr_audio\.mp3\]$/);

  await panel.getByRole('button', { name: '词块解析', exact: true }).click();
  await panel.locator('.chunk-item').first().click();
  await panel.locator('.inspector-anki-button').last().click();
  // The notice of the first note may still be on the page, so it can't tell that the second one
  // has arrived. Polling the number of notes can, and the state is then read afresh for the
  // comparisons.
  await expect.poll(async () => (await ankiDroidState(page)).notes.length).toBe(2);
  anki = await ankiDroidState(page);
  expect(anki.notes[1]?.fields['知识点']).toBe('わたしの');
  // This chunk is all kana, so there is nothing to annotate and its furigana field equals its
  // plain text.
  expect(anki.notes[1]?.fields['知识点振假名']).toBe('わたしの');
  // Two notes were added, yet the model is listed once: the second save did not ensure it again.
  expect(anki.ensured).toEqual(['QMR-JA-v2']);
});

test('a looked-up word becomes a note from the lookup card', async ({ page, openApp }) => {
  await installAnkiShell(page);
  await openApp({
    storage: {
      'quillmark/config': JSON.stringify({
        baseUrl: `${demo.url}/v1`,
        apiKey: 'sk-test',
        model: 'demo-chat',
        concurrency: 5,
      }),
    },
  });
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  await page.locator('.vocabulary-word-button', { hasText: 'Sevilla' }).first().click();
  const save = page.getByRole('button', { name: '＋ 存进 Anki' });
  await save.click();
  await expect(page.getByRole('button', { name: '✓ 已存进 Anki' })).toBeVisible();
  const note = (await ankiDroidState(page)).notes[0]!;
  expect(note.modelName).toBe('QMR-ES');
  expect(note.fields['句子']).toBe('Me llamo Ana y vivo en <strong>Sevilla</strong>.');
  expect(note.fields['知识点类型']).toBe('词汇');
  // The sound file is named after the looked-up word here, while the Japanese note above expects
  // the fixed name qmr_audio.
  expect(note.fields['发音']).toBe('[sound:qmr_Sevilla.mp3]');
});

test('a looked-up Japanese word keeps the sentence furigana with the word marked', async ({
  page,
  openApp,
}) => {
  test.setTimeout(60_000);
  await installAnkiShell(page);
  await openApp({
    storage: {
      'quillmark/config': JSON.stringify({
        baseUrl: `${demo.url}/v1`,
        apiKey: 'sk-test',
        model: 'demo-chat',
        concurrency: 5,
      }),
    },
  });
  await importThroughShelf(page, 'TXT', txtFile('パン屋.txt', JAPANESE), 'ja');
  await page.locator('.reading-chapter-body .ja-chunk', { hasText: '家' }).first().click();
  await page.getByRole('button', { name: '＋ 存进 Anki' }).click();
  await expect(page.getByRole('button', { name: '✓ 已存进 Anki' })).toBeVisible();
  const note = (await ankiDroidState(page)).notes[0]!;
  expect(note.modelName).toBe('QMR-JA-v2');
  expect(note.fields['句子']).toBe('わたしの<strong>家</strong>の近くに、小さいパン屋があります。');
  // The mark wraps the whole ruby element, so the word and its reading stay together inside the
  // strong tag. The next check makes sure that an unmarked word of the same sentence keeps its
  // reading too.
  expect(note.fields['句子振假名']).toContain('<strong><ruby>家<rt>いえ</rt></ruby></strong>');
  expect(note.fields['句子振假名']).toContain('<ruby>近く<rt>ちかく</rt></ruby>');
  expect(note.fields['知识点类型']).toBe('词汇');
});

test('a hostile analysis reaches the note only as escaped text', async ({ page, openApp }) => {
  const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
  // Empties the list and puts one reply in its place while keeping the same array, which belongs
  // to standIn. Replies left over from elsewhere therefore can't be served first.
  standIn.replies.splice(0, standIn.replies.length, {
    content: JSON.stringify({
      grammar: `「vivo en」说住处。${hostile}`,
      meaning: `我叫安娜，住在塞维利亚。\n${hostile}`,
      highlights: [{ text: 'vivo en', kind: 'grammar', explanation: `住在。${hostile}` }],
    }),
  });
  await installAnkiShell(page);
  await openApp({ storage: analysisStorage(standIn.baseUrl) });
  await importThroughShelf(page, 'TXT', txtFile('Mercado.txt', SPANISH), 'es');
  await longPressSentence(page, 'Me llamo Ana');
  const panel = inspector(page);
  await panel.locator('.knowledge-chip', { hasText: 'vivo en' }).click();
  await panel.locator('.inspector-anki-button').first().click();
  await expect(panel.locator('.inspector-anki-notice')).toHaveText(
    '已将「vivo en」添加到 AnkiDroid。',
  );

  const note = (await ankiDroidState(page)).notes[0]!;
  // Looks through every field of the note, not only those fed by the reply. The pattern names img
  // and script alone, because strong, ruby and br are markup that notes are meant to carry.
  for (const value of Object.values(note.fields)) expect(value).not.toMatch(/<(img|script)/i);
  expect(note.fields['句子']).toBe('Me llamo Ana y <strong>vivo en</strong> Sevilla.');
  expect(note.fields['知识点解释']).toBe(
    '住在。&lt;img src=x onerror=&quot;window.__pwned=1&quot;&gt;&lt;script&gt;window.__pwned=2&lt;/script&gt;',
  );
  // The line break of the reply turns into a real br tag, while the markup right after it stays
  // text. One value thus shows both treatments side by side.
  expect(note.fields['内容']).toContain('塞维利亚。<br>&lt;img');
});
