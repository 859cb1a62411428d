// The Library beyond the liked list: Recently played (from the store's play stamps), and the
// way a library moves to and from a file.
import { writeFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seriousFindings } from './axe';
import { likeInStore, storeFields, type FixtureVideo } from './searchfixtures';
import { openApp } from './app';
import './hooks';

/**
 * The same tag and index give the same video each time, so a test can rebuild an id for a
 * comparison instead of storing it. The index is padded until the id has 11 characters: 'liked'
 * with 2 gives 'liked000002', and 'h' with 9999 gives 'h0000009999'. A tag must leave room for the
 * digits of its largest index, or the id grows past 11. Channels repeat after four videos and the
 * seconds wrap at 60.
 */
function fixtureVideo(tag: string, i: number): FixtureVideo {
  return {
    title: `${tag} song ${i}`,
    channel: { id: `ch-${i % 4}`, name: `${tag} channel ${i % 4}`, thumbnail: '' },
    description: `An invented ${tag} video`,
    id: `${tag}${String(i).padStart(11 - tag.length, '0')}`,
    durationString: `3:${String(i % 60).padStart(2, '0')}`,
    views: 1500 * (i + 1),
    uploaded: `${i + 1} days ago`,
  };
}

/**
 * Indexes run from 0 to n - 1. playedInStore reads that order as most recent first, while
 * likeInStore leaves the last video of the list on top, so the expected rows run opposite ways in
 * the two sections.
 */
function fixtureList(tag: string, n: number): FixtureVideo[] {
  return Array.from({ length: n }, (_, i) => fixtureVideo(tag, i));
}

/** Stores the videos as played, the first most recently. */
async function playedInStore(page: Page, videos: FixtureVideo[]): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the videos
  // travel as its argument, after storeFields has been applied on the test's side. The time is
  // read in the page, so the stamps follow the page's clock.
  await page.evaluate(
    (list) => window.__zembrola!.library.playedMany(list, Date.now()),
    videos.map(storeFields),
  );
}

/**
 * Returns once the tab is on screen, so a caller can use its buttons at once. The selected section
 * is left as it is: a test that needs the history taps it itself.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('navbar-item-2').tap();
  await expect(page.getByTestId('library-tab')).toBeInViewport();
}

test.describe('Recently played', () => {
  test('a play shows first, beside the liked list, which keeps its rows and banners', async ({
    page,
  }) => {
    await openApp(page);
    await likeInStore(page, fixtureList('liked', 3));
    await playedInStore(page, fixtureList('old', 2));
    // A real play from Home stamps that video, newest of all.
    const first = page.getByTestId('home-tab').getByTestId('item-play').first();
    // Read before the tap, while Home is still showing; it is compared with the top history row
    // further down.
    const title = await first.getAttribute('aria-label');
    await first.tap();
    // Waiting for the panel to open keeps closePanel from running too early, which could leave the
    // panel to open in the middle of the next steps.
    await expect.poll(() => page.evaluate(() => window.__zembrola!.shell.isPanelOpen())).toBe(true);
    await page.evaluate(() => window.__zembrola!.shell.closePanel());
    await openLibrary(page);

    const liked = page.getByTestId('library-section-liked');
    const history = page.getByTestId('library-section-history');
    await expect(liked).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('library-list').getByTestId('item-title')).toHaveText([
      'liked song 2',
      'liked song 1',
      'liked song 0',
    ]);
    await expect(page.getByTestId('library-list').locator('[data-banner-after]')).toHaveCount(1);
    // Both section tabs must be at least 44 CSS pixels high, enough for a finger. boundingBox
    // gives null for an element that is not visible, and the test then fails on reading the
    // height.
    for (const tab of [liked, history]) {
      expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }

    await history.tap();
    const list = page.getByTestId('history-list');
    // The label ends in the duration, which the row's title lacks, so the pattern cuts a final
    // comma, space and run of digits and colons: 'Rain, slowly, 3:05' becomes 'Rain, slowly'.
    // Being tied to the end, it leaves commas within the title alone.
    await expect(list.getByTestId('item-title')).toHaveText([
      title!.replace(/, [\d:]+$/, ''),
      'old song 0',
      'old song 1',
    ]);
    await expect(page.getByTestId('history-count')).toHaveText('3 videos');
    expect(await seriousFindings(page, '[data-testid="library-tab"]')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('history.png') });

    // Leaving the tab and coming back shows the section left.
    await page.getByTestId('navbar-item-0').tap();
    // The Library has left the document here and is not just hidden, so the section found selected
    // afterwards must have been remembered outside the tab's own elements.
    await expect(page.getByTestId('library-tab')).toHaveCount(0);
    await openLibrary(page);
    await expect(page.getByTestId('library-section-history')).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('removes one video by touch, and clears the rest with the keys, likes kept', async ({
    page,
  }) => {
    await openApp(page);
    const played = fixtureList('gone', 4);
    // Only the video at index 2 is both liked and played. It is the one row the liked list must
    // still show after the history is cleared.
    await likeInStore(page, [played[2]]);
    await playedInStore(page, played);
    await openLibrary(page);
    await page.getByTestId('library-section-history').tap();
    const list = page.getByTestId('history-list');
    await expect(list.getByTestId('item-title')).toHaveCount(4);

    // Row indexes start at 0, so this is the second row. A locator is resolved anew at each use:
    // after the removal it would look for whichever row then has index 1, so the name and size are
    // checked before the tap.
    const remove = list.locator('[data-row-index="1"]').getByTestId('history-remove');
    await expect(remove).toHaveAccessibleName('Remove from history: gone song 1');
    const box = (await remove.boundingBox())!;
    expect([box.width, box.height]).toEqual([44, 44]);
    await remove.tap();
    await expect(list.getByTestId('item-title')).toHaveText([
      'gone song 0',
      'gone song 2',
      'gone song 3',
    ]);

    const clear = page.getByTestId('history-clear');
    await clear.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('history-clear-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('Clear history?');
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('clear-dialog.png') });
    // Escape keeps everything; the focus goes back to the button.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(clear).toBeFocused();
    await expect(list.getByTestId('item-title')).toHaveCount(3);

    // No focus call is needed, because the check above found the focus back on the clear button.
    // Had Escape lost it, this Enter would not open the dialog and the confirm button would never
    // appear.
    await page.keyboard.press('Enter');
    await page.getByTestId('history-clear-dialog-confirm').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('history-empty')).toContainText('Nothing played yet');
    // ArrowLeft both moves the focus to the liked tab and selects it: the liked list checked next
    // is shown with no Enter or tap in between.
    await page.getByTestId('library-section-history').focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('library-section-liked')).toBeFocused();
    await expect(page.getByTestId('library-list').getByTestId('item-title')).toHaveText([
      'gone song 2',
    ]);

    // Cleared for good: a reload shows it empty still.
    await openApp(page);
    await openLibrary(page);
    await page.getByTestId('library-section-history').tap();
    await expect(page.getByTestId('history-empty')).toBeVisible();
  });

  test('a history of 10,000 plays opens and scrolls to its oldest', async ({ page }) => {
    await openApp(page);
    // The plays go into the store in one call, not through the player, so the test is about the
    // list alone.
    await playedInStore(page, fixtureList('h', 10_000));
    await openLibrary(page);
    await page.getByTestId('library-section-history').tap();
    await expect(page.getByTestId('history-count')).toHaveText('10000 videos');
    const list = page.getByTestId('history-list');
    // Jumps straight to the end. The last row is then found by its index and not by its place
    // among the rendered rows, so the check holds even if the list renders only the rows near the
    // viewport.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.locator('[data-row-index="9999"]').getByTestId('item-title')).toHaveText(
      'h song 9999',
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Export and import

async function openBackup(page: Page): Promise<void> {
  await openLibrary(page);
  await page.getByTestId('library-backup').tap();
  await expect(page.getByTestId('backup-dialog')).toBeVisible();
}

/**
 * Hands the file to the dialog's input and leaves the outcome to the caller, since some tests
 * expect a preview and others a refusal. The dialog must be open already.
 */
async function importFile(page: Page, name: string, contents: string | Buffer): Promise<void> {
  // The length counts bytes in a Buffer and UTF-16 units in a string. Of the files used here only
  // the 50 MB one passes the limit, with 52,428,800 against 41,943,040. outputPath ends in the
  // given name, so a message that quotes the file name reads the same either way.
  if (contents.length > 40 * 1024 * 1024) {
    // The driver hands big files over by path only.
    const path = test.info().outputPath(name);
    await writeFile(path, contents);
    await page.getByTestId('backup-file').setInputFiles(path);
    return;
  }
  // Only a name ending in .json is declared as JSON; 'playlists.db' and 'song.mp3' both arrive as
  // plain text, so the declared type cannot tell those two apart.
  await page.getByTestId('backup-file').setInputFiles({
    name,
    mimeType: name.endsWith('.json') ? 'application/json' : 'text/plain',
    buffer: typeof contents === 'string' ? Buffer.from(contents) : contents,
  });
}

test.describe('export and import', () => {
  test('exports the Library as one file, which imports into an empty Library whole', async ({
    page,
    browser,
  }) => {
    await openApp(page);
    await likeInStore(page, fixtureList('lk', 3));
    await playedInStore(page, fixtureList('pl', 2));
    await page.evaluate(
      (list) => window.__zembrola!.library.queueMany(list),
      fixtureList('qu', 2).map(storeFields),
    );
    await openBackup(page);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('backup.png') });
    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByTestId('backup-export').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zembrola-library-\d{4}-\d{2}-\d{2}\.json$/);
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const text = await (await file.createReadStream()).toArray();
    const exported = JSON.parse(Buffer.concat(text).toString('utf8')) as {
      format: string;
      version: number;
      liked: { videoId: string; likedAt: string }[];
      history: { videoId: string }[];
      queue: { videoId: string }[];
    };
    expect([exported.format, exported.version]).toEqual(['zembrola-library', 1]);
    // The file lists the newest like first, so 0, 1, 2 as given to likeInStore come out as 2, 1,
    // 0. The history below needs no reversal.
    expect(exported.liked.map((v) => v.videoId)).toEqual(
      [2, 1, 0].map((i) => fixtureVideo('lk', i).id),
    );
    expect(exported.history.map((v) => v.videoId)).toEqual(
      [0, 1].map((i) => fixtureVideo('pl', i).id),
    );
    expect(exported.queue).toHaveLength(2);
    await expect(page.getByTestId('message-bar-title')).toHaveText('Library exported');

    // Another device: a fresh context, empty Library.
    const other = await browser.newContext({ ...test.info().project.use });
    // A context has storage of its own, so nothing from the first page is here and the preview
    // must count everything in the file as new: 3 liked, 2 played and 2 queued.
    const second = await other.newPage();
    await openApp(second);
    await openBackup(second);
    await importFile(second, 'mine.json', JSON.stringify(exported));
    const summary = second.getByTestId('backup-summary');
    await expect(summary).toContainText('Adds 3 videos to Liked');
    await expect(summary).toContainText('Adds 2 videos to Recently played');
    await expect(summary).toContainText('Adds 2 videos to the queue');
    expect(await seriousFindings(second)).toEqual([]);
    await second.screenshot({ path: test.info().outputPath('preview.png') });
    await second.getByTestId('backup-confirm').tap();
    await expect(second.getByTestId('backup-dialog')).toHaveCount(0);
    await expect(second.getByTestId('message-bar-title')).toHaveText('Library imported');
    await expect(second.getByTestId('library-list').getByTestId('item-title')).toHaveText([
      'lk song 2',
      'lk song 1',
      'lk song 0',
    ]);
    expect(await second.evaluate(() => window.__zembrola!.library.queuedIds())).toHaveLength(2);

    // The same file again adds nothing.
    await second.getByTestId('library-backup').tap();
    await importFile(second, 'mine.json', JSON.stringify(exported));
    // The preview compares the file with what is stored, so a second import has nothing to add and
    // its confirm button stays disabled.
    await expect(second.getByTestId('backup-summary')).toHaveText(
      'Everything in it is in your Library already.',
    );
    await expect(second.getByTestId('backup-confirm')).toBeDisabled();
    // The test made this context itself, so it also closes it.
    await other.close();
  });

  test('a list of links and a playlist export, with the keys', async ({ page }) => {
    await openApp(page);
    await likeInStore(page, [fixtureVideo('ab', 1)]);
    await openLibrary(page);
    await page.getByTestId('library-backup').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('backup-export')).toBeFocused();
    // Index 1 is the video liked above, with the id 'ab000000001'; 2 and 3 are new to the Library.
    const ids = [1, 2, 3].map((i) => fixtureVideo('ab', i).id);
    // The file mixes a full link, a short link and bare ids. The line starting with # is not
    // counted, which leaves four entries: one is liked already, two are new, and the repeated last
    // id counts with those already there. Hence 2 added and 2 skipped.
    await importFile(
      page,
      'links.txt',
      `# from my notes\nhttps://www.youtube.com/watch?v=${ids[0]}\nhttps://youtu.be/${ids[1]}\n${ids[2]}\n${ids[2]}\n`,
    );
    await expect(page.getByTestId('backup-dialog')).toContainText('It is a list of 4 videos.');
    await expect(page.getByTestId('backup-summary')).toHaveText('Adds 2 videos to Liked');
    await expect(page.getByTestId('backup-dialog')).toContainText(
      '2 entries are in your Library already',
    );
    // Escape after the preview must import nothing, so the list still holds the single video liked
    // at the start.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('backup-dialog')).toHaveCount(0);
    await expect(page.getByTestId('library-list').getByTestId('item-video')).toHaveCount(1);

    await page.getByTestId('library-backup').tap();
    const playlists = [
      {
        playlistName: 'Road trip',
        protected: false,
        videos: [
          {
            videoId: ids[2],
            title: '<b>Loud</b> & clear',
            author: 'Band',
            lengthSeconds: 200,
            timeAdded: 1_767_000_000_000,
          },
        ],
        _id: 'p1',
      },
    ];
    // Each playlist is one JSON object on a line of its own, with no array around them.
    await importFile(page, 'playlists.db', playlists.map((p) => JSON.stringify(p)).join('\n'));
    await expect(page.getByTestId('backup-dialog')).toContainText('a playlist export (1 playlist)');
    await page.getByTestId('backup-confirm').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('backup-dialog')).toHaveCount(0);
    // Markup in a title is shown as text, never read as markup.
    const titles = page.getByTestId('library-list').getByTestId('item-title');
    await expect(titles).toHaveText(['ab song 1', '<b>Loud</b> & clear']);
    await expect(page.getByTestId('library-list').locator('b')).toHaveCount(0);
  });

  // Each entry holds the words for the test's name, the file name, the contents and a part of the
  // expected message. The refusal covers the whole file: in 'list.txt' the first line has the
  // right length, yet the bad second line keeps it out too. The 100,000 ids are well formed, 'x'
  // and ten digits, so only their number is at fault. In 'song.mp3' the byte 0xff can never occur
  // in UTF-8.
  const bad: [string, string, string | Buffer, string][] = [
    ['an empty file', 'empty.json', '', 'The file is empty.'],
    [
      'a file that is not JSON',
      'broken.json',
      '{"format": "zembrola-library", "liked": [',
      'not valid JSON',
    ],
    [
      'bytes that are not text',
      'song.mp3',
      Buffer.from([0x49, 0x44, 0x33, 0xff, 0xfe, 0x00, 0x01]),
      'not text',
    ],
    [
      'ids that are not video ids',
      'list.txt',
      'aaaaaaaaaaa\nnot-an-id\n',
      'Line 2 is not a video link or id',
    ],
    [
      '100,000 entries',
      'huge.json',
      JSON.stringify({
        format: 'zembrola-library',
        version: 1,
        liked: Array.from({ length: 100_000 }, (_, i) => ({
          videoId: `x${String(i).padStart(10, '0')}`,
        })),
      }),
      'more than 20,000 videos',
    ],
    ['50 MB', 'big.json', Buffer.alloc(50 * 1024 * 1024, 0x20), 'The file is 50 MB'],
  ];
  for (const [what, name, contents, why] of bad) {
    test(`refuses ${what}, saying why, and adds nothing`, async ({ page }) => {
      await openApp(page);
      // One like is there beforehand, so the final count of 1 shows that the refused file neither
      // added a row nor removed one.
      await likeInStore(page, [fixtureVideo('keep', 1)]);
      await openBackup(page);
      await importFile(page, name, contents);
      await expect(page.getByTestId('backup-problem')).toContainText(why);
      await expect(page.getByTestId('backup-dialog')).toContainText(
        `Nothing from ${name} was added.`,
      );
      // The accessibility check and the picture are taken for one case only; the other cases go
      // through the same steps with another file and reason.
      if (what === 'an empty file') {
        expect(await seriousFindings(page)).toEqual([]);
        await page.screenshot({ path: test.info().outputPath('refused.png') });
      }
      await page.getByTestId('backup-close').tap();
      await expect(page.getByTestId('library-list').getByTestId('item-video')).toHaveCount(1);
    });
  }

  test('imports 10,000 entries, showing its progress', async ({ page }) => {
    await openApp(page);
    await openBackup(page);
    // Each entry is one second older than the one before, so index 0 is the newest and has to come
    // out on top. The total stays below the 20,000 videos at which a file is refused.
    const liked = Array.from({ length: 10_000 }, (_, i) => ({
      videoId: `t${String(i).padStart(10, '0')}`,
      title: `big song ${i}`,
      author: 'Big Band',
      duration: '3:00',
      likedAt: new Date(1_767_000_000_000 - i * 1000).toISOString(),
    }));
    await importFile(
      page,
      'big.json',
      JSON.stringify({ format: 'zembrola-library', version: 1, liked }),
    );
    await expect(page.getByTestId('backup-summary')).toHaveText('Adds 10,000 videos to Liked');
    await page.getByTestId('backup-confirm').tap();
    await expect(page.getByTestId('message-bar-title')).toHaveText('Library imported');
    await expect(page.getByTestId('library-list').getByTestId('item-title').first()).toHaveText(
      'big song 0',
    );
    // The page check above sees only the first row, so the number of stored records is what shows
    // that all entries arrived.
    expect(await page.evaluate(() => window.__zembrola!.objectbox!.songBox.count())).toBe(10_000);
  });
});

test('the new views in the dark theme: no serious findings', async ({ page }) => {
  // Set before the app opens, so that its first drawing is already dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  await likeInStore(page, fixtureList('dk', 2));
  await playedInStore(page, fixtureList('dp', 3));
  await openLibrary(page);
  expect(await seriousFindings(page, '[data-testid="library-tab"]')).toEqual([]);
  await page.getByTestId('library-section-history').tap();
  // Waits for the rows, so the findings are gathered on a filled list and not on one still
  // loading.
  await expect(page.getByTestId('history-list').getByTestId('item-title')).toHaveCount(3);
  expect(await seriousFindings(page, '[data-testid="library-tab"]')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('history-dark.png') });
  await page.getByTestId('library-backup').tap();
  await expect(page.getByTestId('backup-dialog')).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('backup-dark.png') });
});
