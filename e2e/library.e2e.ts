// The Library beyond the liked list: Recently played (from the store's play stamps), and the
// way a library moves to and from a file.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { likeInStore, type FixtureVideo } from './searchfixtures';
import { openApp } from './app';
import './hooks';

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

function fixtureList(tag: string, n: number): FixtureVideo[] {
  return Array.from({ length: n }, (_, i) => fixtureVideo(tag, i));
}

/** Stores the videos as played, the first most recently. */
async function playedInStore(page: Page, videos: FixtureVideo[]): Promise<void> {
  await page.evaluate((list) => {
    window.__zembrola!.library.playedMany(
      list.map((v) => ({
        title: v.title,
        author: v.channel.name,
        authorId: v.channel.id,
        authorAvatar: v.channel.thumbnail,
        description: v.description,
        videoId: v.id,
        viewCount: String(v.views),
        publishedText: v.uploaded,
        duration: v.durationString,
      })),
      Date.now(),
    );
  }, videos);
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('navbar-item-2').tap();
  await expect(page.getByTestId('library-tab')).toBeInViewport();
}

async function seriousFindings(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include !== undefined) builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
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
    const title = await first.getAttribute('aria-label');
    await first.tap();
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
    for (const tab of [liked, history]) {
      expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }

    await history.tap();
    const list = page.getByTestId('history-list');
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
    await likeInStore(page, [played[2]]);
    await playedInStore(page, played);
    await openLibrary(page);
    await page.getByTestId('library-section-history').tap();
    const list = page.getByTestId('history-list');
    await expect(list.getByTestId('item-title')).toHaveCount(4);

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

    await page.keyboard.press('Enter');
    await page.getByTestId('history-clear-dialog-confirm').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('history-empty')).toContainText('Nothing played yet');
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
    await playedInStore(page, fixtureList('h', 10_000));
    await openLibrary(page);
    await page.getByTestId('library-section-history').tap();
    await expect(page.getByTestId('history-count')).toHaveText('10000 videos');
    const list = page.getByTestId('history-list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(list.locator('[data-row-index="9999"]').getByTestId('item-title')).toHaveText(
      'h song 9999',
    );
  });
});
