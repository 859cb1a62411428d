// The first screen as the companion service draws it: the same root the app mounts, drawn for
// one region and one feed answer (its own addresses are paths on the page's origin, which the
// service does not take from the request), with what the device will tell only later
// (its colour scheme, its screen) guessed. The app takes this drawing over at the end of
// start-up instead of drawing the screen again (see `platform/device/mount.tsx`).
import { renderToString } from 'preact-render-to-string';
import { enableStaticRendering } from './platform/state/observer';
import { MyApp } from './myapp';
import { registerControllers } from './registercontrollers';
import {
  countryCodeOf,
  initCountryCode,
  parseLocale,
  resetCountryCode,
} from './platform/device/countrycode';
import { setDrawing } from './platform/device/origin';
import {
  DEFAULT_GUESS,
  beginFirstScreen,
  endFirstScreen,
  guessAttributes,
  type FirstScreenGuess,
} from './platform/hydration';
import { MyYoutubeApi, videosFromAnswerAtOnce } from './provider/ytapi';
import { provideFirstAnswer } from './provider/firstanswer';
import { layoutList } from './widget/listlayout';
import { rangeFor } from './platform/list/windowedlist';
import { MyTheme, themeCssVariables } from './style/theme';
import { FIRST_FEED } from './ui/tabs';

enableStaticRendering(true);

let controllersReady = false;

/** The screens look the controllers up; the drawing needs them as start-up leaves them. */
function prepareControllers(): void {
  if (controllersReady) return;
  registerControllers();
  controllersReady = true;
}

/** The country code the app will send, from the device's preferred languages (first first). */
export function countryCodeFor(languages: readonly string[]): string {
  const first = languages[0];
  return countryCodeOf(first === undefined ? undefined : parseLocale(first));
}

/**
 * The address the app asks for the Home feed: a path on the page's origin when the search
 * service is the page's own, else the search service's full address.
 */
export function firstFeedUrl(countryCode: string): string {
  setDrawing(true);
  try {
    return MyYoutubeApi.getSearchUrl(FIRST_FEED.query, countryCode);
  } finally {
    setDrawing(false);
  }
}

export interface FirstScreenRequest {
  /** The device's preferred languages, first first. */
  languages: readonly string[];
  /** The search service's answer for the Home feed at `firstFeedUrl`, decoded. */
  answer: unknown;
  dark?: boolean;
}

export interface FirstScreen {
  /** What goes inside the page's root element. */
  html: string;
  /** Attributes for the root element: it was drawn by the service, and for what guess. */
  rootAttributes: Record<string, string>;
  /** The first pictures the screen shows, to ask for before anything else. */
  firstPictures: string[];
  /** The theme's custom properties for both colour schemes, until the app sets its own. */
  themeStyle: string;
  /** The feed answer, and the address it answers, for the page to carry along. */
  firstAnswer: { url: string; answer: unknown };
}

function cssBlock(selector: string, vars: Record<string, string>): string {
  const body = Object.entries(vars)
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return `${selector}{${body}}`;
}

/** Custom properties of both themes, chosen by the device's colour scheme. */
function themeStyle(): string {
  const light = themeCssVariables(MyTheme.lightTheme());
  const dark = themeCssVariables(MyTheme.darkTheme());
  return (
    `${cssBlock(':root', { ...light, 'color-scheme': 'light' })}` +
    `@media (prefers-color-scheme: dark){${cssBlock(':root', { ...dark, 'color-scheme': 'dark' })}}`
  );
}

/** Draws the first screen; throws when the answer is not a list of videos. */
export function renderFirstScreen(request: FirstScreenRequest): FirstScreen {
  prepareControllers();
  const guess: FirstScreenGuess = { ...DEFAULT_GUESS, dark: request.dark };
  const countryCode = countryCodeFor(request.languages);
  const url = firstFeedUrl(countryCode);
  const videos = videosFromAnswerAtOnce(request.answer);

  setDrawing(true);
  resetCountryCode();
  void initCountryCode(() => request.languages);
  provideFirstAnswer({ url, answer: request.answer });
  beginFirstScreen(guess);
  // The screens print their diagnostic lines as they build; those belong to the device's
  // console, not to the service's log.
  const log = console.log;
  console.log = () => {};
  try {
    const html = renderToString(<MyApp savedName={guess.savedName} />);
    // The rows the first frame holds: the windowed list draws those that meet a phone's screen.
    const { entries } = layoutList({
      rowCount: videos.length,
      banners: FIRST_FEED.banners,
      paddingTop: FIRST_FEED.paddingTop,
    });
    const { first, last } = rangeFor(entries, 0, guess.screenHeight);
    const firstPictures = entries
      .slice(first, last)
      .flatMap((e) => (e.kind === 'row' ? [videos[e.index].getThumbnail()] : []));
    return {
      html,
      rootAttributes: { 'data-rendered': 'server', ...guessAttributes(guess) },
      firstPictures,
      themeStyle: themeStyle(),
      firstAnswer: { url, answer: request.answer },
    };
  } finally {
    console.log = log;
    endFirstScreen();
    provideFirstAnswer(undefined);
    resetCountryCode();
    setDrawing(false);
  }
}
