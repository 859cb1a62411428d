// The search screen's content, loaded the first time the screen opens. It keeps nothing
// itself: text, results and state live in the search controller, so leaving and reopening the
// screen shows exactly what was there.
import { useEffect, useState } from 'react';
import { observer } from '../platform/state/observer';
import { runInAction } from 'mobx';
import { MySearchController } from '../controller/searchcontroller';
import { find } from '../platform/state/registry';
import { ListScreen } from '../widget/feedscreen';
import { VideoList } from '../widget/videolist';
import { playFromList } from '../controller/rowplay';
import { TintedIcon } from '../style/icon';
import { MyNavigatorKey } from '../navigatorkey';
import backgroundImage from '../assets/images/background.png';
import searchImage from '../assets/images/image_search.png';
import backIcon from '../assets/images/icon_back.svg';
import clearIcon from '../assets/images/icon_close_miniplayer.svg';
import '../widget/screens.css';
import './search.css';

/** Closes the search screen: the page on top of the navigator that shows it goes away. */
function closeSearch(): void {
  // Without a current navigator state the optional call is skipped and the tap does nothing.
  MyNavigatorKey.navigatorKeySecondary.currentState?.pop();
}

/**
 * The typed text is kept in two places: the text controller feeds the input's value, while the
 * controller's `query` decides whether the clear button shows. The input handler writes both on
 * each change; updating just one would let the field and the button disagree.
 */
const SearchField = observer(function SearchField() {
  const controller = find(MySearchController);
  const text = controller.textController;
  // The field shows the text controller's text, which also changes from outside (clear).
  const [, setRevision] = useState(0);
  // The revision number is never read; raising it merely forces a redraw, which picks up
  // `text.text` again. What `addListener` returns becomes the effect's cleanup, so it has to be
  // the function that removes the listener. If another text controller comes in, the effect runs
  // again for that one.
  useEffect(() => text.addListener(() => setRevision((n) => n + 1)), [text]);
  return (
    <form
      className="zb-search-form"
      role="search"
      onSubmit={(e) => {
        // Otherwise the browser would submit the form itself and reload the page, losing the
        // running app's state.
        e.preventDefault();
        // Put the keyboard away so the results have the whole screen.
        e.currentTarget.querySelector('input')?.blur();
        // No text is passed along: the search works from what the controller already holds, which
        // the input handler has stored on each change.
        controller.search();
      }}
    >
      <input
        className="zb-search-input"
        data-testid="search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellcheck={false}
        aria-label="Search music videos"
        placeholder="Search music video you want like"
        value={text.text}
        onInput={(e) => {
          const field = e.currentTarget;
          const value = field.value;
          // Writing inside a MobX action holds reactions back until the action ends, and keeps the
          // change valid where MobX is set to enforce actions.
          runInAction(() => {
            controller.query = value;
          });
          // The selection goes along with the text so that the caret's place is kept when typing
          // in the middle. The DOM may report null for it; the caret then counts as at the end, so
          // "abc" gives 3 to 3. A real 0 survives, since `??` replaces only null and undefined.
          text.setValue(value, {
            start: field.selectionStart ?? value.length,
            end: field.selectionEnd ?? value.length,
          });
        }}
      />
      {controller.query !== '' && (
        <button
          type="button"
          className="zb-search-icon-button"
          data-testid="search-clear"
          aria-label="Clear"
          onClick={() => controller.clearSearch()}
        >
          <TintedIcon src={clearIcon} size={24} color="var(--z-white)" />
        </button>
      )}
    </form>
  );
});

/**
 * Serves two cases in the results below: nothing loaded yet, and an empty list while
 * `isFirstSearch` still holds.
 */
function Welcome() {
  return (
    <div className="zb-search-message" data-testid="search-welcome">
      <img src={searchImage} alt="" width={300} height={300} className="zb-search-image" />
      <div className="zb-search-heading zb-search-welcome-heading">Explore Music</div>
      <div className="zb-search-line">Tune in to the ultimate music video experience</div>
      <div className="zb-search-foot" />
    </div>
  );
}

/**
 * Chosen only for an empty list once `isFirstSearch` is false, so that a user who has not searched
 * is not told that nothing was found.
 */
function NoResult() {
  return (
    <div className="zb-search-message zb-search-no-result" data-testid="search-no-result">
      <div className="zb-search-heading">Sorry no result</div>
      <div className="zb-search-line">
        Elevate your music streaming experience with high fidelity and master quality audio
      </div>
      <div className="zb-search-foot" />
    </div>
  );
}

/**
 * Hands the controller's load to the shared list screen and supplies what to draw for its idle,
 * empty and filled cases. Playing a row passes the whole result list with the row's index, so the
 * index must refer to that same `results` array.
 */
const SearchResults = observer(function SearchResults() {
  const controller = find(MySearchController);
  return (
    <ListScreen
      load={controller.list}
      idle={<Welcome />}
      empty={controller.isFirstSearch ? <Welcome /> : <NoResult />}
      renderList={(results) => (
        <VideoList
          videos={results}
          banners
          paddingTop={16}
          paddingBottom={16}
          onPlayRow={(i) => playFromList(results, i)}
          testId="search-results"
        />
      )}
    />
  );
});

/**
 * The default export is what the lazy loader in `search.tsx` takes from this module, so it must
 * stay the default. That page also finds the field by `input[type="search"]` inside its box to
 * give it the focus, which relies on the field being drawn together with this screen.
 */
export default function SearchScreen() {
  return (
    <div
      className="zb-search-page"
      data-testid="search-page"
      style={{ backgroundImage: `url(${backgroundImage})` }}
    >
      <div className="zb-search-bar">
        <button
          type="button"
          className="zb-search-icon-button"
          data-testid="search-back"
          aria-label="Back"
          onClick={closeSearch}
        >
          <TintedIcon src={backIcon} size={24} color="var(--z-white)" />
        </button>
        <SearchField />
      </div>
      <div className="zb-search-body">
        <SearchResults />
      </div>
    </div>
  );
}
